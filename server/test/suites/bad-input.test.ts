/**
 * Bad input: malformed values for every parameter of every declared path, sent as JSON, as a
 * form and in the query, and malformed bodies of every content type. No reply may be a server
 * fault (HTTP 500 or more), carry a stack trace, or fall outside the { code, msg, data } envelope.
 * BAD_INPUT_RUNS sets the cases tried per path (default 40).
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS } from '../../src/domains/accounts/index.js'
import { routeTable } from '../../src/domains/index.js'
import type { Access } from '../../src/http/route.js'
import { ApiClient, signIn, startTestServer, type TestServer } from '../harness.js'

/**
 * An unset or empty variable gives 40, because || also skips the empty string. The test of raw
 * bodies runs half as many cases, but at least 5.
 */
const RUNS = Number(process.env.BAD_INPUT_RUNS || 40)
/**
 * Levels that callerOf answers with the expert's session. 'operator' is not among them, so such a
 * path is called as the grower, and a refusal inside the envelope passes as a proper answer.
 */
const EXPERT_LEVELS: Access[] = ['expert', 'answering-expert', 'reviewing-expert']
/** Paths that end the caller's session or account: tried with a client of their own. */
const ENDS_SESSION = new Set(['user/logout', 'user/zhuxiao'])

/** Values that a careless reader might choke on. */
const nasty = fc.constantFrom(
  '',
  ' ',
  '0',
  '-1',
  '1e309',
  '9007199254740993',
  'NaN',
  'null',
  'true',
  '[]',
  '{}',
  '__proto__',
  'constructor',
  '../../../etc/passwd',
  "' OR 1=1 --",
  '<script>alert(1)</script>',
  '\u0000',
  '\ud800',
  '\u202e',
  'a'.repeat(20000),
  '2026-02-30 25:61',
  '/uploads/../../orchalo.db',
)
/**
 * Each branch is equally likely, so about one value in nine is a nasty string. The dictionary
 * draws keys that also exist on Object.prototype, to hit code that looks up names on a plain
 * object.
 */
const value = fc.oneof(
  nasty,
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(fc.string({ maxLength: 5 }), fc.integer(), fc.constant(null)), { maxLength: 3 }),
  fc.dictionary(
    fc.constantFrom('__proto__', 'constructor', 'toString', 'valueOf', 'id', 'a'),
    fc.oneof(fc.string({ maxLength: 5 }), fc.integer(), fc.constant({})),
    { maxKeys: 3 },
  ),
  fc.object({ maxDepth: 2, maxKeys: 3 }),
)

/**
 * The body is kept as raw text so that a reply which is not JSON can still be examined and
 * reported.
 */
interface Reply {
  status: number
  type: string
  text: string
}

/** What makes a reply bad; null when it is a proper answer. */
function fault(r: Reply): string | null {
  // The status comes first, so a 500 is named as such even when its body is well formed. Codes
  // below 500, such as 400 or 401, go on to the envelope checks.
  if (r.status >= 500) return `HTTP ${r.status}`
  // Matches a stack line such as "at run (app.js:12:5)", a source position such as ".ts:12", a
  // node_modules path, or "Error: " anywhere in the text.
  if (/\bat .+\(.+:\d+:\d+\)|\.ts:\d+|node_modules|Error: /.test(r.text)) return 'stack trace in the reply'
  if (!r.type.includes('application/json')) return `not JSON (${r.type})`
  let body: unknown
  try {
    body = JSON.parse(r.text)
  } catch {
    return 'body is not JSON'
  }
  const b = body as Record<string, unknown>
  // The code must be the number 0 or 1, so "1" as text fails. The data may be null or empty, but
  // its key has to be present.
  if (!b || typeof b !== 'object' || (b.code !== 0 && b.code !== 1) || typeof b.msg !== 'string' || !('data' in b)) return 'outside the envelope'
  return null
}

describe('bad input on every path', () => {
  let srv: TestServer
  // Collects what the server logs while both property tests run. The last test reads it, so that
  // test has to stay after them.
  const lines: string[] = []
  const clients = {} as Record<'grower' | 'expert', { client: ApiClient; id: number }>
  // Shared by both property tests: a failure found by the first also fails the assertion at the
  // end of the second.
  const tally = { paths: 0, cases: 0, failures: [] as string[] }

  beforeAll(async () => {
    srv = await startTestServer({}, { logStream: { write: (l) => void lines.push(l) } })
    for (const [who, mobile] of [
      ['grower', DEMO_MEMBERS.grower.mobile],
      ['expert', DEMO_MEMBERS.expert.mobile],
    ] as const) {
      const { client, user } = await signIn(srv.url, mobile, 'demo1234')
      clients[who] = { client, id: user.id }
    }
  })
  afterAll(async () => {
    console.log(`bad input: ${tally.paths} paths x ${RUNS} cases x 2 properties = ${tally.cases} calls, ${tally.failures.length} failures`)
    // If the start failed, srv is undefined; the optional call keeps a second error from covering
    // the first.
    await srv?.close()
  })

  async function send(path: string, cookie: string | undefined, form: 'json' | 'form' | 'query', fields: Record<string, unknown>): Promise<Reply> {
    const url = new URL(`/Api/${path}`, srv.url)
    const headers: Record<string, string> = cookie ? { cookie } : {}
    let body: string | undefined
    if (form === 'query') {
      for (const [k, v] of Object.entries(fields)) {
        // A form or query holds text alone, so an array becomes a repeated key and an object its
        // JSON: { id: [1, null] } gives id=1&id=null. An empty array adds no parameter.
        for (const x of Array.isArray(v) ? v : [v]) url.searchParams.append(k, typeof x === 'object' && x !== null ? JSON.stringify(x) : String(x))
      }
    } else if (form === 'form') {
      const f = new URLSearchParams()
      for (const [k, v] of Object.entries(fields))
        for (const x of Array.isArray(v) ? v : [v]) f.append(k, typeof x === 'object' && x !== null ? JSON.stringify(x) : String(x))
      body = f.toString()
      headers['content-type'] = 'application/x-www-form-urlencoded'
    } else {
      // JSON has no NaN or Infinity and stringify writes them as null, so those numbers reach the
      // server as text through the other two forms.
      body = JSON.stringify(fields)
      headers['content-type'] = 'application/json'
    }
    const res = await fetch(url, { method: 'POST', headers, body })
    return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() }
  }

  function callerOf(path: string, access: Access): { cookie?: string; id?: number } {
    // The set holds lower-case paths, hence toLowerCase. Paths that end a session go without a
    // cookie: with the shared one, a successful call could end the session that the remaining
    // paths rely on.
    if (ENDS_SESSION.has(path.toLowerCase()) || access === 'public') return {}
    const who = EXPERT_LEVELS.includes(access) ? clients.expert : clients.grower
    return { cookie: `orchalo_sid=${who.client.cookie('orchalo_sid')}`, id: who.id }
  }

  it('answers malformed parameters with the envelope, never a fault', async () => {
    const routes = routeTable()
    tally.paths = routes.length
    for (const r of routes) {
      // The four common names go to each route whether or not it declares them; the Set drops the
      // repeat when it does.
      const names = [...new Set([...Object.keys(r.params), 'member_id', 'page', 'limit', 'id'])]
      const { cookie, id } = callerOf(r.path, r.access)
      // The result of assert is dropped by the catch, so one bad path does not stop the loop; the
      // tally carries the failures to the final expect. endOnFailure skips shrinking, which would
      // send more requests and add more entries for the same path.
      await fc
        .assert(
          fc.asyncProperty(
            fc.dictionary(fc.constantFrom(...names), value, { minKeys: 1, maxKeys: names.length }),
            fc.constantFrom('json' as const, 'form' as const, 'query' as const),
            fc.boolean(),
            async (fields, form, ownId) => {
              // The caller's own id is added when ownId is true and no member_id was generated, so
              // that some calls can get past the member check and reach the other parameters.
              const sent = ownId && id !== undefined && !('member_id' in fields) ? { member_id: id, ...fields } : fields
              tally.cases++
              const problem = fault(await send(r.path, cookie, form, sent))
              if (problem) tally.failures.push(`${r.path} ${form} ${JSON.stringify(sent).slice(0, 200)}: ${problem}`)
              return problem === null
            },
          ),
          { numRuns: RUNS, endOnFailure: true },
        )
        .catch(() => undefined)
    }
    expect(tally.failures).toEqual([])
  })

  it('answers malformed bodies of any content type with the envelope', async () => {
    const types = [
      'application/json',
      'application/x-www-form-urlencoded',
      'text/plain',
      'multipart/form-data; boundary=xyz',
      'multipart/form-data',
      'application/xml',
      'application/octet-stream',
      '',
    ]
    for (const r of routeTable()) {
      const { cookie } = callerOf(r.path, r.access)
      // With 40 runs this makes 20 cases per path. As above, the tally and not the rejected assert
      // reports what failed.
      await fc
        .assert(
          fc.asyncProperty(fc.constantFrom(...types), fc.oneof(fc.string({ unit: 'binary', maxLength: 200 }), nasty, fc.json()), async (type, body) => {
            tally.cases++
            // For the empty type no header is set, and fetch then adds its own text/plain type for
            // a string body.
            const headers: Record<string, string> = { ...(cookie ? { cookie } : {}), ...(type ? { 'content-type': type } : {}) }
            const res = await fetch(new URL(`/Api/${r.path}`, srv.url), { method: 'POST', headers, body })
            const problem = fault({ status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() })
            if (problem) tally.failures.push(`${r.path} body ${type} ${JSON.stringify(body).slice(0, 120)}: ${problem}`)
            return problem === null
          }),
          { numRuns: Math.max(5, Math.round(RUNS / 2)), endOnFailure: true },
        )
        .catch(() => undefined)
    }
    expect(tally.failures).toEqual([])
  })

  it('logged no request as failed', () => {
    // Finds faults that the reply did not show. Each collected entry is parsed by itself, so the
    // server must write one complete JSON object at a time.
    const failed = lines.map((l) => JSON.parse(l)).filter((l) => l.level >= 50)
    expect(failed.map((l) => `${l.msg} ${l.req?.url ?? ''} ${l.err?.message ?? ''}`)).toEqual([])
  })
})
