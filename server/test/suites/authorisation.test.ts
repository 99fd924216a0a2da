/**
 * Authorisation matrix: every declared back-end path that needs a member is called without a
 * session, naming another member, as a cancelled (and as an erased) member and in the wrong
 * role, and must refuse each. New paths join the matrix by being declared; a path under /Api/
 * that is not declared stops the server from starting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Domain } from '../../src/context.js'
import { createMember, DEMO_MEMBERS } from '../../src/domains/accounts/index.js'
import { domains, routeTable } from '../../src/domains/index.js'
import { ok } from '../../src/http/envelope.js'
import { route, type Access } from '../../src/http/route.js'
import { ApiClient, signIn, startTestServer, type TestServer } from '../harness.js'

const PW = 'demo1234'
/** Levels past a plain session, and who holds them. */
const ROLE_LEVELS: Access[] = ['expert', 'answering-expert', 'reviewing-expert', 'operator']

describe('authorisation matrix', () => {
  let srv: TestServer
  let grower: { client: ApiClient; user: { id: number } }
  let expertId: number
  let cancelled: { client: ApiClient; id: number }
  let erased: { client: ApiClient; id: number }
  const tally = { paths: 0, calls: 0, leaks: [] as string[] }

  beforeAll(async () => {
    srv = await startTestServer()
    grower = await signIn(srv.url, DEMO_MEMBERS.grower.mobile, PW)
    expertId = (await signIn(srv.url, DEMO_MEMBERS.expert.mobile, PW)).user.id
    // A member who cancelled their account: the device still holds the old cookie.
    await createMember(srv.ctx, { mobile: '13700000001', name: '注销户', password: 'secret12' })
    const c = await signIn(srv.url, '13700000001', 'secret12')
    expect((await c.client.call('User/zhuxiao', { member_id: c.user.id })).code).toBe(1)
    cancelled = { client: c.client, id: c.user.id }
    // A member whose data were erased while a session somehow survived.
    await createMember(srv.ctx, { mobile: '13700000002', name: '已删户', password: 'secret12' })
    const e = await signIn(srv.url, '13700000002', 'secret12')
    await srv.ctx.db.updateTable('members').set({ deleted_at: 1, mobile: null }).where('id', '=', e.user.id).execute()
    erased = { client: e.client, id: e.user.id }
  })
  afterAll(async () => {
    console.log(`authorisation matrix: ${tally.paths} member paths, ${tally.calls} calls, ${tally.leaks.length} let through`)
    await srv?.close()
  })

  /** A refusal: code 0 with HTTP 401 or 403 (the access check answers before anything runs). */
  const refused = (r: { status: number; code: number }) => r.code === 0 && (r.status === 401 || r.status === 403)

  const cases: Array<[string, (path: string, access: Access) => Promise<{ status: number; code: number }> | null]> = [
    ['without a session', (path, access) => new ApiClient(srv.url).call(path, access === 'optional-member' ? { member_id: grower.user.id } : {}, 'json')],
    ["naming another member's id", (path) => grower.client.call(path, { member_id: expertId }, 'json')],
    [
      "naming another member's id in the query",
      (path) => grower.client.raw('POST', path, { member_id: expertId }, 'query').then(async (r) => ({ status: r.status, ...(await r.json()) })),
    ],
    ['as a cancelled member', (path) => cancelled.client.call(path, { member_id: cancelled.id }, 'json')],
    [
      'as an erased member',
      (path, access) => (access === 'member' || access === 'optional-member' ? null : erased.client.call(path, { member_id: erased.id }, 'json')),
    ],
    ['in the wrong role', (path, access) => (ROLE_LEVELS.includes(access) ? grower.client.call(path, { member_id: grower.user.id }, 'json') : null)],
  ]

  it('refuses every member path in every case', async () => {
    const memberPaths = routeTable().filter((r) => r.access !== 'public')
    expect(memberPaths.length).toBeGreaterThan(0)
    tally.paths = memberPaths.length
    for (const r of memberPaths) {
      for (const [name, call] of cases) {
        const pending = call(r.path, r.access)
        if (!pending) continue
        tally.calls++
        const reply = await pending
        if (!refused(reply)) tally.leaks.push(`${r.path} (${r.access}) ${name}: ${reply.status} ${JSON.stringify(reply)}`)
      }
    }
    expect(tally.leaks).toEqual([])
  })

  it('a path without an access level, or one under /Api/ outside the declared routes, stops the start', async () => {
    expect(() => route({ path: 'Index/getUserInfo', params: {}, handler: async () => ok('') } as never)).toThrow()
    const stray: Domain = {
      name: 'stray',
      register(app) {
        app.get('/Api/Index/strayPath', async () => ok('leak'))
      },
    }
    await expect(startTestServer({ seedDemo: false }, { domains: [...domains, stray] })).rejects.toThrow(/not a declared route/)
  })
})
