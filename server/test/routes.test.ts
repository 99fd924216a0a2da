/*
 * Checks the machinery that declares HTTP routes: who may call a path, how its parameters are
 * read, and which mistakes keep the server from starting. The access tests share one server that
 * runs the real domains plus a small probe domain whose handlers echo what they receive. Start
 * failures are provoked with servers of their own, each given one faulty domain. The last groups
 * call the owner check, the address builder and the field readers directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Domain } from '../src/context.js'
import { collectMigrations } from '../src/db/index.js'
import { DEMO_MEMBERS } from '../src/domains/accounts/index.js'
import { domains, routeTable } from '../src/domains/index.js'
import { ApiError } from '../src/http/envelope.js'
import { absoluteUrl, ACCESS_LEVELS, accessDefined, f, ownRecord, route, type Access } from '../src/http/route.js'
import { ApiClient, signIn, startTestServer, type TestServer } from './harness.js'

const PW = 'demo1234'

/** A route outside the contract, for trying the route machinery. */
function testRoute(path: string, access: Access, params: Record<string, unknown>, handler: (call: any) => Promise<unknown>) {
  // The cast fits whatever type `route` expects, so a mistake in a probe route shows at run time
  // and not in the type check.
  return route({ path, access, params, handler } as never)
}

/**
 * The handlers return the member or the parameters they were given, which makes the work done
 * before a handler visible in the reply. The path testChecked declares n before s, and its test
 * relies on that order.
 */
const probe: Domain = {
  name: 'probe',
  routes: [
    testRoute('Test/expertOnly', 'expert', {}, async ({ member, ok }) => ok({ member })),
    testRoute(
      'Index/testChecked',
      'public',
      { n: f.int('数量', { min: 1 }), s: f.str('名称', { max: 3 }), note: f.str('备注', { optional: true }) },
      async ({ params, ok }) => ok(params),
    ),
    testRoute('Index/testMaybe', 'optional-member', {}, async ({ member, ok }) => ok({ member })),
  ],
}

describe('declared routes', () => {
  let srv: TestServer
  beforeAll(async () => {
    // The real domains stay in, so the probe runs under the same start checks and the loops below
    // can call the real paths.
    srv = await startTestServer({}, { domains: [...domains, probe] })
  })
  afterAll(() => srv?.close())

  it('declares every path once, each with a known access level whose check exists', () => {
    const table = routeTable()
    expect(table.length).toBeGreaterThan(0)
    // Compared in lower case, because two paths that differ only in case count as the same path.
    const paths = table.map((r) => r.path.toLowerCase())
    expect(new Set(paths).size).toBe(paths.length)
    for (const r of table) {
      expect(ACCESS_LEVELS, r.path).toContain(r.access)
      // A level can be listed and still have no check behind it, so both are asked for.
      expect(accessDefined(r.access), `${r.path}: ${r.access}`).toBe(true)
      expect(typeof r.handler, r.path).toBe('function')
    }
  })

  it('refuses every path that needs a member when the caller is signed out, before reading its parameters', async () => {
    const anon = new ApiClient(srv.url)
    for (const r of routeTable()) {
      if (r.access === 'public' || r.access === 'operator') continue
      // Naming a member without a session is refused on the paths that serve signed-out users too.
      const reply = await anon.call(r.path, r.access === 'optional-member' ? { member_id: 1 } : {})
      // Apart from the member_id for optional members, no parameters are sent. A path that read
      // its parameters first could answer with a missing field instead of 401.
      expect(reply, `${r.path} (${r.access})`).toMatchObject({ status: 401, code: 0 })
    }
  })

  it('refuses a member_id that is not the session member on every member path', async () => {
    const { client, user } = await signIn(srv.url, DEMO_MEMBERS.grower.mobile, PW)
    for (const r of routeTable()) {
      if (r.access === 'public' || r.access === 'operator') continue
      // Any id but the caller's own will do, hence plus one. On an expert path this also fixes the
      // order of the checks: the grower must get 401 for the wrong id before the role could give
      // 403.
      const reply = await client.call(r.path, { member_id: user.id + 1 })
      expect(reply, `${r.path} (${r.access})`).toMatchObject({ status: 401, code: 0 })
    }
  })

  it('lets only experts through an expert path', async () => {
    expect(await new ApiClient(srv.url).call('Test/expertOnly')).toMatchObject({ status: 401, code: 0, msg: '请先登录' })
    const grower = await signIn(srv.url, DEMO_MEMBERS.grower.mobile, PW)
    // The grower names the right id and so passes the session check; only the role is left to
    // refuse, with 403.
    expect(await grower.client.call('Test/expertOnly', { member_id: grower.user.id })).toMatchObject({ status: 403, code: 0, msg: '仅专家可以操作' })
    const expert = await signIn(srv.url, DEMO_MEMBERS.expert.mobile, PW)
    expect(await expert.client.call('Test/expertOnly', { member_id: expert.user.id })).toMatchObject({ code: 1, data: { member: expert.user.id } })
  })

  it('hands an optional member to the handler only when one is named and signed in', async () => {
    const anon = new ApiClient(srv.url)
    expect(await anon.call('Index/testMaybe')).toMatchObject({ code: 1, data: { member: null } })
    const { client, user } = await signIn(srv.url, DEMO_MEMBERS.grower.mobile, PW)
    // Being signed in is not enough: without a member_id in the call the handler gets null, just
    // like for a signed-out caller.
    expect(await client.call('Index/testMaybe')).toMatchObject({ code: 1, data: { member: null } })
    expect(await client.call('Index/testMaybe', { member_id: user.id }, 'query')).toMatchObject({ code: 1, data: { member: user.id } })
  })

  it('reads the declared parameters in order, with the first bad one refused and defaults filled', async () => {
    const c = new ApiClient(srv.url)
    // Fields and the expected message, null for a form that is accepted. In the second case both
    // fields are bad, and the answer is about n because it is declared first. In the last, ' 2 '
    // becomes the number 2, ' ab ' becomes 'ab', and the missing note is filled with ''.
    const cases: Array<[Record<string, unknown>, string | null]> = [
      [{}, '数量不能为空'],
      [{ n: 'x', s: '' }, '数量必须是整数'],
      [{ n: 0, s: 'ab' }, '数量不能小于1'],
      [{ n: 2 }, '名称不能为空'],
      [{ n: 2, s: 'abcd' }, '名称不能超过3个字符'],
      [{ n: ' 2 ', s: ' ab ' }, null],
    ]
    for (const [fields, msg] of cases) {
      // The same cases go through all three ways of sending. A query carries numbers as text while
      // JSON keeps them as numbers, and the result has to be equal.
      for (const as of ['form', 'json', 'query'] as const) {
        const reply = await c.call('Index/testChecked', fields, as)
        if (msg) expect(reply, `${JSON.stringify(fields)} as ${as}`).toMatchObject({ code: 0, msg })
        else expect(reply.data, as).toEqual({ n: 2, s: 'ab', note: '' })
      }
    }
  })
})

describe('what stops a start', () => {
  it('refuses a back-end path that was not declared with its access', async () => {
    const rogue: Domain = {
      name: 'rogue',
      // Adds its path straight to the app, going around `routes`, so no access level is known for
      // it.
      register(app) {
        app.get('/Api/Test/rogue', async () => ({ code: 1, msg: '', data: '' }))
      },
    }
    await expect(startTestServer({}, { domains: [...domains, rogue] })).rejects.toThrow(/not a declared route/)
  })

  it('refuses a path declared twice', async () => {
    // Written in lower case on purpose: it still collides with the path of the accounts domain,
    // and the error names both domains.
    const again: Domain = { name: 'again', routes: [testRoute('index/getuserinfo', 'public', {}, async ({ ok }) => ok(''))] }
    await expect(startTestServer({}, { domains: [...domains, again] })).rejects.toThrow(/declared by accounts and again/)
  })

  // Worked out while the tests are collected. Once every level has a check this is undefined and
  // the test below is skipped, so the `!` inside it is not reached with undefined.
  const undefinedLevel = ACCESS_LEVELS.find((l) => !accessDefined(l))
  it.skipIf(!undefinedLevel)('refuses a route whose access level nobody checks yet', async () => {
    const early: Domain = { name: 'early', routes: [testRoute('Test/early', undefinedLevel!, {}, async ({ ok }) => ok(''))] }
    await expect(startTestServer({}, { domains: [...domains, early] })).rejects.toThrow(/has no check defined/)
  })

  it('refuses a migration name used twice', async () => {
    const m = { async up() {} }
    // The sets are separate objects, since one object literal would silently keep only the last of
    // two equal keys. All of them share the same function, so it is the name alone that collides.
    expect(() => collectMigrations({ '20261223-10-accounts-members': m }, { '20261225-01-x': m }, { '20261223-10-accounts-members': m })).toThrow(
      'migration 20261223-10-accounts-members is defined twice',
    )
    const twin: Domain = { name: 'twin', migrations: { '20261223-10-accounts-members': m } }
    // The same rule holds at the start of a server, where the name meets the one from the real
    // domains.
    await expect(startTestServer({}, { domains: [...domains, twin] })).rejects.toThrow(/defined twice/)
  })
})

describe('owner check', () => {
  // The record, the message and the status. A missing record is reported with status 200, another
  // member's with 403, and a record whose owner is null belongs to nobody, so it is refused too.
  it.each([
    [undefined, '庄园不存在', 200],
    [{ id: 1, member_id: 8 }, '无权操作该庄园', 403],
    [{ id: 1, member_id: null }, '无权操作该庄园', 403],
  ])('refuses %j for member 7', (row, msg, status) => {
    // Turns the thrown error into a value so that its class and fields can both be checked. If
    // nothing is thrown the value is undefined and the first expectation fails.
    const err = (() => {
      try {
        ownRecord(row, 7, '庄园')
      } catch (e) {
        return e
      }
    })()
    expect(err).toBeInstanceOf(ApiError)
    expect(err).toMatchObject({ message: msg, status })
  })

  it("hands the member's own record back", () => {
    const row = { id: 1, member_id: 7, name: '贺兰山东麓示范园' }
    // toBe asks for the same object, not a copy, so a handler can go on with what it gets back.
    expect(ownRecord(row, 7, '庄园')).toBe(row)
  })
})

describe('text a person wrote', () => {
  // Gives the value read, or the message of a refusal under `refused`. Any other error is returned
  // as it is and so fails the comparison instead of passing for a refusal.
  const read = (field: ReturnType<typeof f.text>, v: unknown) => {
    try {
      return field.read({ t: v }, 't')
    } catch (e) {
      return e instanceof ApiError ? { refused: e.message } : e
    }
  }

  it.each([
    ['trimmed', f.text('标题', 5), '  白腐病  ', '白腐病'],
    ['emoji counted once', f.text('标题', 3), '🍇🍇🍇', '🍇🍇🍇'],
    ['one over, in whole characters', f.text('标题', 3), '🍇🍇🍇🍇', { refused: '标题不能超过3个字' }],
    ['missing', f.text('标题', 5), undefined, { refused: '标题不能为空' }],
    ['blank, with its own message', f.text('标题', 5, { empty: '请输入标题' }), '   ', { refused: '请输入标题' }],
    ['missing but optional', f.text('标题', 5, { optional: true }), '', ''],
    ['a bell', f.text('标题', 5), '白\u0007腐', { refused: '标题不能包含控制字符' }],
    ['a line break on one line', f.text('标题', 5), '白\n腐', { refused: '标题不能包含控制字符' }],
    ['line breaks and tabs where lines are allowed', f.text('内容', 9, { lines: true }), '叶片\n\t病斑', '叶片\n\t病斑'],
    ['a line separator even there', f.text('内容', 9, { lines: true }), '叶片\u2028病斑', { refused: '内容不能包含控制字符' }],
    ['not a text', f.text('标题', 5), { $ne: 1 }, { refused: '标题格式不正确' }],
  ])('%s', (_, field, v, want) => {
    expect(read(field, v)).toEqual(want)
  })
})

describe('addresses of stored pictures', () => {
  const base = 'https://orchalo.example'
  // Relative paths are joined to the base with exactly one slash, so two leading slashes stay on
  // the own host instead of naming another. Full http addresses pass unchanged. What can't be used
  // as an address gives an empty string and not an error, so a bad stored value shows no picture.
  it.each([
    ['a server path', '/uploads/2026/12/abc.png', `${base}/uploads/2026/12/abc.png`],
    ['a path without its slash', 'static/logo.png', `${base}/static/logo.png`],
    ['an http address', 'http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['nothing', '  ', ''],
    ['another scheme', 'javascript:alert(1)', ''],
    ['a data address', 'data:image/png;base64,AAAA', ''],
    ['a quote that would end an attribute', '/uploads/a.png" onerror="x', ''],
    ['two slashes, which name another host', '//evil.example/a.png', `${base}/evil.example/a.png`],
    ['a backslash, which browsers read as a slash', '/\\evil.example/a.png', ''],
  ])('%s', (_, stored, want) => {
    expect(absoluteUrl(base, stored)).toBe(want)
  })

  it('stays relative when the root is unknown', () => {
    // Without a root the path is returned alone, and a double slash at its front is still reduced
    // to one, as a browser would take `//` for a host name.
    expect(absoluteUrl('', '/static/avatar/grower.png')).toBe('/static/avatar/grower.png')
    expect(absoluteUrl('', '//evil.example/a.png')).toBe('/evil.example/a.png')
  })
})

describe('one of a few numbers', () => {
  // The list has a gap, so 3 shows that the value is looked up in it and not compared with a
  // lowest and highest number.
  const kind = f.oneOf('举报类型', [1, 2, 4])
  const read = (field: typeof kind, v: unknown) => {
    try {
      return field.read({ t: v }, 't')
    } catch (e) {
      return e instanceof ApiError ? { refused: e.message } : e
    }
  }

  // Text is turned into a number first, so 'x' fails as not an integer before the list is looked
  // at. A missing value is refused unless the field has a default, which then takes its place.
  it.each([
    ['one of them, as text', kind, '4', 4],
    ['one that is not', kind, 3, { refused: '举报类型有误' }],
    ['not a number', kind, 'x', { refused: '举报类型必须是整数' }],
    ['missing', kind, '', { refused: '举报类型不能为空' }],
    ['missing, with a default', f.oneOf('病害类型', [1, 2], { dflt: 1 }), undefined, 1],
  ])('%s', (_, field, v, want) => {
    expect(read(field, v)).toEqual(want)
  })
})
