/*
 * Sends the console's requests under `/console/api/` and unwraps each reply, so callers get `data`
 * alone or a thrown ConsoleError. `api.get` and `api.post` both go through `send`, which also
 * clears the shared `session.op` on a 401.
 */
import { reactive } from 'vue'

/** The reply of every console call. */
export interface Reply<T> {
  code: 0 | 1
  msg: string
  data: T
}

export interface Operator {
  id: number
  name: string
  role: 'admin' | 'editor'
  mustChange: boolean
}

/** Who is signed in; null shows the sign-in page. */
export const session = reactive<{ op: Operator | null; checked: boolean }>({ op: null, checked: false })

export class ConsoleError extends Error {}

async function send<T>(method: 'GET' | 'POST', path: string, fields?: Record<string, unknown> | FormData): Promise<T> {
  let url = `/console/api/${path}`
  const init: RequestInit = { method, credentials: 'same-origin', headers: {} }
  if (method === 'GET' && fields && !(fields instanceof FormData)) {
    const qs = new URLSearchParams()
    // Blank filters are dropped but 0 and false are kept: `{ page: 1, q: '', kind: 0 }` becomes
    // `page=1&kind=0`.
    for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null && v !== '') qs.set(k, String(v))
    const s = qs.toString()
    if (s) url += `?${s}`
  } else if (fields instanceof FormData) {
    // No content-type is set for a form: fetch adds the multipart one with its boundary, which a
    // hand-written header would lack.
    init.body = fields
  } else if (method === 'POST') {
    init.body = JSON.stringify(fields ?? {})
    ;(init.headers as Record<string, string>)['content-type'] = 'application/json'
  }
  let res: Response
  try {
    res = await fetch(url, init)
  } catch {
    throw new ConsoleError('网络连接失败，请稍后重试')
  }
  let body: Reply<T>
  try {
    body = (await res.json()) as Reply<T>
  } catch {
    throw new ConsoleError(`服务器返回错误（${res.status}）`)
  }
  // Runs before the code check, which may throw. A 401 from `login` leaves the session as it is.
  if (res.status === 401 && path !== 'login') session.op = null
  // The reply's `code` decides, not the HTTP status: a 200 with code 0 still throws.
  if (body.code !== 1) throw new ConsoleError(body.msg || '操作失败')
  return body.data
}

export const api = {
  get: <T = any>(path: string, params?: Record<string, unknown>) => send<T>('GET', path, params),
  post: <T = any>(path: string, body?: Record<string, unknown> | FormData) => send<T>('POST', path, body),
}

export const NEWS_KINDS: Array<{ value: number; label: string }> = [
  { value: 1, label: '常见问题' },
  { value: 2, label: '国内葡萄' },
  { value: 3, label: '国外葡萄' },
  { value: 4, label: '防控技术' },
  { value: 5, label: '科研前沿' },
  { value: 6, label: '关于我们' },
  { value: 7, label: '功能介绍' },
]
/**
 * An unlisted kind shows as its number, so 9 gives "9".
 */
export const kindLabel = (v: number) => NEWS_KINDS.find((k) => k.value === v)?.label ?? String(v)
