import { describe, expect, test, vi } from 'vitest'
import { ConnectionStatus } from '../../im/client/api'
import { testSettings } from '../platform/testing'
import { createImClient } from './im'

describe('messaging client before the service is wired in', () => {
  test('is created with host and key, reports disconnected, and every attempt fails plainly', async () => {
    const client = createImClient(testSettings)
    expect(client.options).toEqual({ host: 'app.test', appkey: testSettings.IM_APP_KEY, modules: ['im', 'pubsub'], allowNotification: true })
    expect(client.getConnectionStatus()).toBe(ConnectionStatus.DISCONNECTED)
    const failed = vi.fn()
    const success = vi.fn()
    client.connect({ id: 'u1', data: { name: 'A' }, onSuccess: success, onFailed: failed })
    client.pubsub.subscribe({ channel: 'xiaoxitz', onMessage: () => {}, onFailed: failed })
    await Promise.resolve()
    expect(success).not.toHaveBeenCalled()
    expect(failed.mock.calls).toEqual([[{ code: 503, content: '消息服务尚未接入' }], [{ code: 503, content: '消息服务尚未接入' }]])
    expect(client.getConnectionStatus()).toBe(ConnectionStatus.DISCONNECTED)
  })
})
