import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from './settings.js'

export interface SmsSender {
  /** Sends one text message; resolves once the gateway (or the outbox) has taken it. */
  send(mobile: string, text: string): Promise<void>
}

/**
 * Without a gateway every message is appended to `sms-outbox.log` in the data folder, one JSON
 * line each, for the operator to read. Message texts never go to the application log: they
 * carry login codes.
 */
export function createSmsSender(settings: Settings, log: FastifyBaseLogger): SmsSender {
  const { gatewayUrl, gatewayToken, sign } = settings.sms
  if (!gatewayUrl) {
    const file = path.join(settings.dataDir, 'sms-outbox.log')
    return {
      async send(mobile, text) {
        await fs.mkdir(settings.dataDir, { recursive: true })
        await fs.appendFile(file, JSON.stringify({ at: new Date().toISOString(), mobile, text: sign + text }) + '\n', { mode: 0o600 })
        log.info({ mobile: maskMobile(mobile) }, 'sms written to outbox')
      },
    }
  }
  return {
    async send(mobile, text) {
      const res = await fetch(gatewayUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(gatewayToken ? { authorization: `Bearer ${gatewayToken}` } : {}) },
        body: JSON.stringify({ mobile, text: sign + text }),
        signal: AbortSignal.timeout(10000),
      })
      if (!res.ok) throw new Error(`sms gateway answered ${res.status}`)
      log.info({ mobile: maskMobile(mobile) }, 'sms sent')
    },
  }
}

export function maskMobile(m: string): string {
  return m.length >= 7 ? `${m.slice(0, 3)}****${m.slice(-4)}` : '***'
}
