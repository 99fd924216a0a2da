/*
 * Checks the expert list, the consultation contacts and the seeded chats, mostly through the HTTP
 * API and for the chats through `ImStore` on the server's own database. One server and three
 * signed-in demo members serve all the tests, and data written by one test is still there for the
 * next. The order therefore matters: the contacts test starts from the two seeded contacts, and
 * the erasing test, which adds a contact and removes a member for good, comes last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS, purgeMember } from '../src/domains/accounts/index.js'
import { ImStore } from '../../im/server/store.js'
import { ApiClient, signIn, startTestServer, type TestServer } from './harness.js'

const PW = 'demo1234'

describe('experts and contacts', () => {
  let srv: TestServer
  let grower: { client: ApiClient; user: any }
  let expert: { client: ApiClient; user: any }
  let reviewer: { client: ApiClient; user: any }

  beforeAll(async () => {
    srv = await startTestServer()
    grower = await signIn(srv.url, DEMO_MEMBERS.grower.mobile, PW)
    expert = await signIn(srv.url, DEMO_MEMBERS.expert.mobile, PW)
    reviewer = await signIn(srv.url, DEMO_MEMBERS.reviewer.mobile, PW)
  })
  afterAll(() => srv?.close())

  it('lists the experts as cards, signed out too, and gives a profile with the account to chat with', async () => {
    // A fresh client has no session, which shows that the list is open to visitors.
    const list = await new ApiClient(srv.url).call('Index/getDoctorList')
    expect(list.code).toBe(1)
    expect(list.data.length).toBeGreaterThanOrEqual(8)
    expect(list.data[0]).toMatchObject({ name: '李明华', identity: '研究员', hospital: expect.any(String), skills: expect.any(String) })
    expect(list.data[0].image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\//)
    // The card leaves the linked account out; it comes with the profile that a signed-in member
    // asks for.
    expect(list.data[0]).not.toHaveProperty('member')

    const profile = await grower.client.call('Index/getDoctor', { id: list.data[0].id })
    // `toEqual` admits no further fields, so the test fails if the profile starts to give away
    // more of the account, such as its mobile number.
    expect(profile.data.member).toEqual({ id: expert.user.id, uuid: expert.user.uuid, name: '李明华', avatar: expect.stringMatching(/expert1\.png$/) })
    expect(profile.data.detail).toContain('霜霉病')

    expect((await grower.client.call('Index/getDoctor', { id: 9999 })).msg).toBe('该专家不存在')
  })

  it('keeps one consultation record per grower and expert, with the latest time, and lists it from both sides', async () => {
    const before = await grower.client.call('Index/getConnectList', { member_id: grower.user.id, type: 1, page: 1, limit: 10 }, 'json')
    expect(before.data.map((e: any) => e.user.name).sort()).toEqual(['李明华', '王秀兰'])

    // The second call must not add a second entry. It renews the time of the existing one, which
    // is why this expert comes first in the list read next.
    for (let i = 0; i < 2; i++) {
      const r = await grower.client.call('Udata/subConnectLog', { member_id: grower.user.id, doctor_id: reviewer.user.id })
      expect(r.code).toBe(1)
    }
    const mine = await grower.client.call('Index/getConnectList', { member_id: grower.user.id, type: 1 }, 'json')
    expect(mine.data.map((e: any) => e.user.name)).toEqual(['王秀兰', '李明华'])
    expect(mine.data[0].user).toMatchObject({ identity: '教授', hospital: '西北农林科技大学葡萄酒学院' })

    // Type 2 is the same relation seen from the expert's side and lists the growers.
    const farmers = await reviewer.client.call('Index/getConnectList', { member_id: reviewer.user.id, type: 2 }, 'json')
    expect(farmers.data[0]).toEqual({
      user: { id: grower.user.id, name: '张建国', avatar: expect.stringMatching(/grower\.png$/) },
      updatetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      manor: expect.any(String),
    })
    expect(farmers.data[0].manor).not.toBe('')
    // the demo forum's growers consulted her earlier, newest contact first
    expect(farmers.data.length).toBeGreaterThan(2)
    const times = farmers.data.map((e: any) => e.updatetime)
    // The times run from year to minute with fixed widths, so sorting them as text sorts them by
    // time. The copy is needed because `sort` and `reverse` change the array in place.
    expect([...times].sort().reverse()).toEqual(times)

    const page2 = await grower.client.call('Index/getConnectList', { member_id: grower.user.id, type: 1, page: 2, limit: 1 }, 'json')
    // With one entry per page, page 2 holds the second newest contact.
    expect(page2.data.map((e: any) => e.user.name)).toEqual(['李明华'])
  })

  // The ids are functions because this table is built while the tests are being collected, before
  // `beforeAll` has signed anyone in. The caller is the expert in all three cases, which is what
  // makes the second one a consultation with oneself.
  it.each([
    ['a member who is not an expert', () => grower.user.id, '该专家不存在'],
    ['oneself', () => expert.user.id, '不能咨询自己'],
    ['an unknown member', () => 99999, '该专家不存在'],
  ])('refuses a consultation with %s', async (_, id, msg) => {
    const r = await expert.client.call('Udata/subConnectLog', { member_id: expert.user.id, doctor_id: id() })
    expect(r).toMatchObject({ code: 0, msg })
  })

  it('refuses a contacts type it does not know and callers who are not signed in', async () => {
    expect((await grower.client.call('Index/getConnectList', { member_id: grower.user.id, type: 3 })).msg).toBe('类型有误')
    expect((await new ApiClient(srv.url).call('Udata/subConnectLog', { member_id: grower.user.id, doctor_id: expert.user.id })).status).toBe(401)
  })

  it('seeds the demo grower chatting with both experts, one reply unread, with a picture and a voice message', async () => {
    const store = new ImStore(srv.ctx.db, srv.ctx.dialect)
    const convs = await store.conversations(grower.user.uuid)
    // Each pair holds the other party and the number of unread messages. `arrayContaining` leaves
    // the order open and allows further conversations.
    expect(convs.map((c) => [c.peer, c.unread])).toEqual(
      expect.arrayContaining([
        [expert.user.uuid, 1],
        [reviewer.user.uuid, 0],
      ]),
    )
    const history = await store.history(grower.user.uuid, expert.user.uuid, null, 100)
    expect(history.map((m) => m.type)).toEqual(expect.arrayContaining(['text', 'image', 'audio']))
    const voice = history.find((m) => m.type === 'audio')!
    // Resolving against the server's address works for a relative as well as an absolute link, and
    // the fetch proves that the voice file is really there.
    const res = await fetch(new URL(String(voice.payload.url), srv.url))
    expect(res.status).toBe(200)
    expect(history.some((m) => /\[好的\]/.test(String(m.payload.text)))).toBe(true)
    // the two conversations keep their own days: the second began five days before seeding
    const other = await store.history(grower.user.uuid, reviewer.user.uuid, null, 100)
    // Four days instead of five leaves a margin for the time between seeding and this check. The
    // other conversation must end within the last hour, so the two cannot share one set of times.
    expect(srv.ctx.clock.now() - other[0]!.ts).toBeGreaterThan(4 * 86400_000)
    expect(srv.ctx.clock.now() - history.at(-1)!.ts).toBeLessThan(3600_000)
  })

  it('forgets an erased account: no record of it on either side, and an erased expert is no longer listed', async () => {
    const other = await signIn(srv.url, '13800000201', PW)
    // Creates the contact first, so that there is a record for the purge to remove.
    await grower.client.call('Udata/subConnectLog', { member_id: grower.user.id, doctor_id: other.user.id })
    await purgeMember(srv.ctx, other.user.id)
    const mine = await grower.client.call('Index/getConnectList', { member_id: grower.user.id, type: 1 }, 'json')
    expect(mine.data.map((e: any) => e.user.name)).not.toContain('赵国庆')
    const list = await grower.client.call('Index/getDoctorList', { member_id: grower.user.id })
    expect(list.data.map((e: any) => e.name)).not.toContain('赵国庆')
  })
})
