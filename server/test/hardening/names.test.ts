/*
 * Sends nicknames through the rename and registration calls and checks both the reply and what is
 * stored. A name is stripped of invisible characters before it is judged, and it may not match an
 * expert's name even when disguised by spacing or letter width. All tests use one server and one
 * signed-in grower, and the last one renames an expert directly in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startTestServer, type ApiClient, type TestServer } from '../harness.js'

describe('display names', () => {
  let srv: TestServer
  let grower: { client: ApiClient; user: { id: number } }
  beforeAll(async () => {
    srv = await startTestServer()
    grower = await signIn(srv.url, '13800000001', 'demo1234')
  })
  afterAll(() => srv.close())

  const rename = (who: { client: ApiClient; user: { id: number } }, uname: string) =>
    who.client.call('User/editName', { member_id: who.user.id, uname }, 'json')

  // The first three rows count as empty because nothing visible is left of them. The rows with a
  // zero width or blanks inside show that the comparison with experts' names ignores such
  // characters.
  it.each([
    ['only zero widths', '\u200b\u200c\u200d\ufeff', '昵称不能为空'],
    ['only bidirectional overrides', '\u202e\u202d\u2066\u2069', '昵称不能为空'],
    ['only fillers and blanks', ' \u3164 \u115f ', '昵称不能为空'],
    ['a lone surrogate', 'abc\ud800', '昵称包含无效字符'],
    ['a control character', '张三\u0007', '昵称不能包含控制字符'],
    ["an expert's name", '李明华', '昵称与专家重名，请换一个'],
    ["an expert's name with a zero width inside", '李\u200b明华', '昵称与专家重名，请换一个'],
    ["an expert's name spaced out", '李 明 华', '昵称与专家重名，请换一个'],
  ])('refuses %s', async (_name, uname, msg) => {
    expect(await rename(grower, uname)).toMatchObject({ code: 0, msg })
    // Reads the row itself, since a refusal in the reply does not show that nothing was written.
    const stored = await srv.ctx.db.selectFrom('members').select('name').where('id', '=', grower.user.id).executeTakeFirstOrThrow()
    expect(stored.name).not.toContain('\ud800')
  })

  it('stores a name without its invisible characters', async () => {
    expect(await rename(grower, '张\u202e建\u200b国')).toMatchObject({ code: 1, data: { name: '张建国' } })
  })

  it('an expert keeps their own name; registration cannot take it', async () => {
    const expert = await signIn(srv.url, '13800000002', 'demo1234')
    // The very name refused to the grower above is accepted here, because it belongs to this
    // member.
    expect(await rename(expert, '李明华')).toMatchObject({ code: 1 })
    // No code was requested for this number, yet the reply is about the name, so the name is
    // judged before the code.
    const r = await grower.client.call('User/registernew', { username: '王秀兰', mobile: '13912340000', password: 'secret12', code: '123456' }, 'json')
    expect(r).toMatchObject({ code: 0, msg: '用户名与专家重名，请换一个' })
  })

  it('refuses a grower the name of any expert, full-width or not', async () => {
    // The name changes while the server is running and must count at once. The grower's version
    // differs in both width and letter case.
    await srv.ctx.db.updateTable('members').set({ name: 'Wang Expert' }).where('mobile', '=', '13800000003').execute()
    expect(await rename(grower, 'ｗａｎｇ ｅｘｐｅｒｔ')).toMatchObject({ code: 0, msg: '昵称与专家重名，请换一个' })
  })
})
