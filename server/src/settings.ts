import path from 'node:path'

/** Everything the server reads from its environment. Defaults are safe for a local run. */
export interface Settings {
  port: number
  host: string
  /** Public root address of the service, no trailing slash. Empty: derived from the request. */
  baseUrl: string
  dataDir: string
  /** Empty for the embedded SQLite file in the data folder; postgres://... for PostgreSQL. */
  databaseUrl: string
  /** Empty: this process is alone. redis://...: several processes share messaging fan-out, locks and job runs through it. */
  redisUrl: string
  /** Start of every Redis key and channel name of this installation (several may share one Redis). */
  redisPrefix: string
  seedDemo: boolean
  demoPassword: string
  /** Folder of the built app that is served at "/". */
  appDir: string
  logLevel: string
  sms: {
    /** Address of an HTTP SMS gateway; empty writes messages to the outbox file in the data folder. */
    gatewayUrl: string
    gatewayToken: string
    sign: string
  }
  im: {
    /** The app key clients present to the messaging endpoint. */
    appKey: string
    /** Secret for the short-lived connection tokens the back-end signs. */
    tokenSecret: string
    /** Media messages need an upload store; off answers 507 to media sends. */
    mediaEnabled: boolean
    /** Messaging connections one member may hold at once; a newer one closes the oldest. */
    maxConnectionsPerUser: number
  }
  /** Upload limits in bytes, by kind. */
  uploadLimits: { image: number; video: number; audio: number; pdf: number }
  /** Bytes one member may upload within 24 hours. */
  uploadQuotaPerDay: number
  /** Uploads nothing refers to are removed once they are this old (seconds). */
  uploadGraceSec: number
  /** Whether the session cookie carries the Secure flag ("auto": when baseUrl is https). */
  cookieSecure: 'auto' | boolean
  /** Run background jobs (weather hours, alerts, account purge). Tests switch them off. */
  jobs: boolean
  /**
   * Which reverse proxies in front of the server are believed about the client's address, host
   * and protocol: false (none), a number of proxy hops, or a list of proxy addresses / CIDR ranges.
   * Only the hops named are trusted, so a client can't name its own address in X-Forwarded-For.
   */
  trustProxy: false | number | string[]
  /** Further host names the server answers to when BASE_URL is not set (ALLOWED_HOSTS, comma-separated). */
  allowedHosts: string[]
  /** The messaging host the app was built to reach (VITE_IM_HOST) when it is not this server; allowed by the pages' policy. */
  imHost: string
  /** Time-outs and connection caps of the listening server. */
  net: {
    /** Time to receive a request's headers. */
    headersTimeoutMs: number
    /** Time to receive a whole request, body included (a 100 MB video over a slow line fits). */
    requestTimeoutMs: number
    /** A connection that sends or receives nothing this long is closed (a stalled body, a silent client). */
    idleTimeoutMs: number
    /** How long an idle keep-alive connection stays open between requests. */
    keepAliveTimeoutMs: number
    /** Open connections one client address may hold (trusted proxies are exempt). */
    maxConnectionsPerAddress: number
    /** On shutdown, how long requests under way may take before their connections are cut. */
    shutdownGraceMs: number
  }
  /** Limits of SMS code requests per client address (the per-number limits are fixed). */
  smsCodeAddress: {
    /** Requests an address earns per hour. */
    perHour: number
    /** Requests an address may send in a burst before the hourly rate applies. */
    burst: number
    /** Requests per address within 24 hours. */
    perDay: number
  }
}

/** TRUST_PROXY: empty, 0 or off for none; a number of hops; or comma-separated addresses and CIDR ranges. */
export function parseTrustProxy(v: string | undefined): false | number | string[] {
  const t = (v ?? '').trim()
  if (!t || ['0', 'false', 'no', 'off'].includes(t.toLowerCase())) return false
  if (/^\d+$/.test(t)) return Math.min(Number(t), 10)
  return t
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean)
}

const MB = 1024 * 1024

function bool(v: string | undefined, dflt: boolean): boolean {
  if (v === undefined || v === '') return dflt
  return !['0', 'false', 'no', 'off'].includes(v.trim().toLowerCase())
}

function int(v: string | undefined, dflt: number): number {
  const n = Number.parseInt(v ?? '', 10)
  return Number.isFinite(n) ? n : dflt
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir = path.resolve(env.DATA_DIR || './data')
  const s: Settings = {
    port: int(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    baseUrl: (env.BASE_URL || '').replace(/\/+$/, ''),
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    redisUrl: env.REDIS_URL || '',
    redisPrefix: env.REDIS_PREFIX || 'orchalo:',
    seedDemo: bool(env.SEED_DEMO, true),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    appDir: path.resolve(env.APP_DIR || './dist/app'),
    logLevel: env.LOG_LEVEL || 'info',
    sms: {
      gatewayUrl: env.SMS_GATEWAY_URL || '',
      gatewayToken: env.SMS_GATEWAY_TOKEN || '',
      sign: env.SMS_SIGN || '【Orchalo】',
    },
    im: {
      appKey: env.IM_APP_KEY || 'BC-0f3a6c1e9b2d4f7a8c5e1b3d6f9a2c4e',
      tokenSecret: env.IM_TOKEN_SECRET || '',
      mediaEnabled: bool(env.IM_MEDIA, true),
      maxConnectionsPerUser: Math.max(1, int(env.IM_MAX_CONNECTIONS, 5)),
    },
    uploadLimits: {
      image: int(env.UPLOAD_MAX_IMAGE, 10 * MB),
      video: int(env.UPLOAD_MAX_VIDEO, 100 * MB),
      audio: int(env.UPLOAD_MAX_AUDIO, 20 * MB),
      pdf: int(env.UPLOAD_MAX_PDF, 20 * MB),
    },
    uploadQuotaPerDay: int(env.UPLOAD_QUOTA_PER_DAY, 300 * MB),
    uploadGraceSec: int(env.UPLOAD_GRACE_HOURS, 72) * 3600,
    cookieSecure: env.COOKIE_SECURE === undefined || env.COOKIE_SECURE === 'auto' ? 'auto' : bool(env.COOKIE_SECURE, false),
    jobs: bool(env.JOBS, true),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    imHost: (env.IM_HOST || '').trim(),
    allowedHosts: (env.ALLOWED_HOSTS || '')
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean),
    net: {
      headersTimeoutMs: int(env.HEADERS_TIMEOUT, 15) * 1000,
      requestTimeoutMs: int(env.REQUEST_TIMEOUT, 900) * 1000,
      idleTimeoutMs: int(env.IDLE_TIMEOUT, 30) * 1000,
      keepAliveTimeoutMs: int(env.KEEP_ALIVE_TIMEOUT, 5) * 1000,
      maxConnectionsPerAddress: int(env.MAX_CONNECTIONS_PER_ADDRESS, 64),
      shutdownGraceMs: int(env.SHUTDOWN_GRACE, 10) * 1000,
    },
    smsCodeAddress: {
      perHour: int(env.SMS_CODE_ADDRESS_PER_HOUR, 20),
      burst: int(env.SMS_CODE_ADDRESS_BURST, 20),
      perDay: int(env.SMS_CODE_ADDRESS_PER_DAY, 100),
    },
  }
  return { ...s, ...overrides }
}
