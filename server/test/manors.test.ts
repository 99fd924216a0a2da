/*
 * Drives the manor and subscription endpoints over HTTP against one test server with two signed-in
 * members: a grower whose manors are used, and another member who must be kept away from them.
 * `form` builds a complete valid submission, and a case overrides just the fields it is about. The
 * tests share one database and run in order: the first expects exactly the five seeded manors, so
 * it has to run before the later ones save more.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiClient, signIn, startTestServer, type TestServer } from './harness.js'
import { testPng } from './pictures.js'

/**
 * Takes the default seed, so both members upload identical bytes; a refusal of the other member's
 * picture therefore cannot come from its content.
 */
const png = () => testPng()

describe('manors', () => {
  let srv: TestServer
  let grower: ApiClient
  let growerId: number
  let other: ApiClient
  beforeAll(async () => {
    srv = await startTestServer()
    const g = await signIn(srv.url, '13800000001', srv.ctx.settings.demoPassword)
    grower = g.client
    growerId = g.user.id
    other = (await signIn(srv.url, '13800000002', srv.ctx.settings.demoPassword)).client
  })
  // The optional call covers a failed start: `srv` is then still undefined, and closing it would
  // hide the first error behind a second one.
  afterAll(() => srv?.close())

  /** A new manor of the grower's: 宁夏银川市西夏区, 公顷, 霜霉病 and 白粉病, 赤霞珠 and 蛇龙珠, 5次. */
  const form = (over: Record<string, unknown> = {}) => ({
    member_id: growerId,
    name: '西夏区试验园',
    area: '2.5',
    unit_id: 502,
    unit: '随便写的',
    disaster: '',
    disaster_id: '301,302',
    grape: '',
    grape_index: '705,706',
    medication_num: '',
    med_id: 605,
    addr_index: '29,0,1',
    addr: '',
    address: '镇北堡镇',
    mobile: '13800000001',
    other_grape: '马瑟兰',
    ...over,
  })

  it("lists the demo grower's vineyards, newest first, and reads one with its photographs as addresses", async () => {
    const list = await grower.call('Index/getManorList', { member_id: growerId }, 'query')
    expect(list.code).toBe(1)
    // An exact match of names and order. A manor added to the demo data, or saved by a test placed
    // before this one, breaks it.
    expect(list.data.map((m: { name: string }) => m.name)).toEqual([
      '延庆示范庄园',
      '贺兰山东麓酒庄基地',
      '吐鲁番鲜食葡萄园',
      '蓬莱海岸葡萄园',
      '怀来沙城葡萄园',
    ])
    const one = await grower.call('Index/getManor', { id: list.data[0].id }, 'query')
    expect(one.data).toMatchObject({
      name: '延庆示范庄园',
      addr: '北京市北京市延庆区',
      addr_index: '0,0,15',
      unit: '公顷',
      disaster: '霜霉病,白粉病,灰霉病',
      grape: '赤霞珠,霞多丽',
      medication_num: '6次',
    })
    expect(one.data.images).toEqual([`${srv.url}/static/content/news/vineyard.png`, `${srv.url}/static/content/news/cluster.png`])
  })

  it('saves a new manor with the names of its options and region, and updates it keeping its photographs when none are sent', async () => {
    const up = await grower.upload(png(), 'a.png', 'image/png')
    // The form contradicts itself on purpose: `unit` is free text and the other name fields are
    // blank, while the ids are filled in. The answer must take its names from the ids, so 502
    // gives 公顷 whatever `unit` said, and 605 gives 5次.
    const saved = await grower.call('Udata/subManor', form({ images: up.data.url }), 'json')
    expect(saved).toMatchObject({ code: 1, msg: '保存成功' })
    expect(saved.data).toMatchObject({
      name: '西夏区试验园',
      unit_id: 502,
      unit: '公顷',
      disaster: '霜霉病,白粉病',
      disaster_id: '301,302',
      grape: '赤霞珠,蛇龙珠',
      grape_index: '705,706',
      medication_num: '5次',
      med_id: 605,
      addr: '宁夏回族自治区银川市西夏区',
      addr_index: '29,0,1',
      other_grape: '马瑟兰',
      images: [`${srv.url}${up.data.url}`],
    })
    const id = saved.data.id
    // Sending the `id` makes this an update. `images` is absent from the form, which keeps the
    // stored photographs, whereas `disaster_id` is present but blank, which clears the names: an
    // absent field and an empty one are treated differently here.
    const changed = await grower.call('Udata/subManor', form({ id, name: '西夏区一号园', disaster_id: '', addr_index: '0,0,15' }), 'json')
    expect(changed.data).toMatchObject({ id, name: '西夏区一号园', disaster: '', addr: '北京市北京市延庆区', images: [`${srv.url}${up.data.url}`] })
    // Index 0 also checks that the update changed the manor in place, leaving it at the head of
    // the newest-first list.
    expect((await grower.call('Index/getManorList', { member_id: growerId }, 'query')).data[0]).toMatchObject({ id, name: '西夏区一号园' })
  })

  // Each row spoils one field of a form that is otherwise accepted, so the expected message can
  // only come from that field. For example, 301 is a real id, but of a disease, and must be
  // refused as a grape variety.
  it.each([
    ['an option id that does not exist', { disaster_id: '301,399' }, '病害选择有误'],
    ['a variety id from another list', { grape_index: '301' }, '葡萄品种选择有误'],
    ['an unknown unit', { unit_id: 999 }, '面积单位选择有误'],
    ['an unknown spraying count', { med_id: 501 }, '用药次数选择有误'],
    ['a region the table lacks', { addr_index: '29,9,0' }, '庄园地址选择有误'],
    ['a region of two positions', { addr_index: '29,0' }, '庄园地址选择有误'],
    ['no region', { addr_index: '' }, '庄园地址不能为空'],
    ['no name', { name: ' ' }, '庄园名称不能为空'],
    ['a name over 100 characters, emoji counted once', { name: '🍇'.repeat(101) }, '庄园名称不能超过100个字'],
    ['a control character in the address', { address: '西夏区\u001b镇北堡' }, '详细地址不能包含控制字符'],
    ['a picture that is no upload', { images: '/static/logo.png' }, '庄园照片不正确，请重新上传'],
    ['an outside address', { images: 'http://evil.example/x.png' }, '庄园照片不正确，请重新上传'],
  ])('refuses %s', async (_case, over, msg) => {
    expect(await grower.call('Udata/subManor', form(over), 'json')).toMatchObject({ code: 0, msg })
  })

  it("takes no other member's photographs, and lets no one else read, change or remove a manor", async () => {
    const theirs = await other.upload(png(), 'b.png', 'image/png')
    // The address is that of a real, stored upload; what is refused is its owner. The message is
    // the same as for an address that is no upload at all.
    expect(await grower.call('Udata/subManor', form({ images: theirs.data.url }), 'json')).toMatchObject({ code: 0, msg: '庄园照片不正确，请重新上传' })
    const [first] = (await grower.call('Index/getManorList', { member_id: growerId }, 'query')).data
    // `member_id` is overridden with undefined so that the entry can be dropped before sending.
    // The request then does not name the grower, and the refusal is about the manor and not about
    // a mismatched member.
    for (const [path, fields] of [
      ['Index/getManor', { id: first.id }],
      ['Udata/subManor', { ...form(), id: first.id, member_id: undefined }],
      ['Udata/delManor', { id: first.id }],
    ] as const) {
      const r = await other.call(path, Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)), 'json')
      // Passing `path` to `expect` puts the endpoint into the failure message, since the three
      // calls share this one assertion.
      expect(r, path).toMatchObject({ status: 403, code: 0, msg: '无权操作该庄园' })
    }
    // Reading the manor back as its owner shows that the refused calls had no effect: a removal
    // would leave nothing to read, and the form sent above carries a different name.
    expect((await grower.call('Index/getManor', { id: first.id }, 'query')).data.name).toBe(first.name)
    // A fresh client has no session, so this covers the caller who is not signed in at all.
    expect(await new ApiClient(srv.url).call('Index/getManorList', {}, 'query')).toMatchObject({ code: 0 })
  })

  it('removes a manor, answering the ones left; the removed one reads as gone while a subscription naming it stays', async () => {
    const made = (await grower.call('Udata/subManor', form({ name: '临时园' }), 'json')).data
    // The subscription has to be made while the manor still exists, because an unknown `manor_id`
    // is refused.
    const sub = await grower.call(
      'Udata/subSubscribe',
      {
        member_id: growerId,
        name: '临时园',
        manor_id: made.id,
        address: '宁夏回族自治区银川市西夏区镇北堡镇',
        area: '2公顷',
        grape: '赤霞珠',
        mobile: '13800000001',
      },
      'json',
    )
    expect(sub.code).toBe(1)
    const left = await grower.call('Udata/delManor', { id: made.id, member_id: growerId }, 'query')
    expect(left).toMatchObject({ code: 1, msg: '删除成功' })
    expect(left.data.map((m: { id: number }) => m.id)).not.toContain(made.id)
    // Guards the check above it, which an empty list would pass as well.
    expect(left.data.length).toBeGreaterThan(0)
    expect(await grower.call('Index/getManor', { id: made.id }, 'query')).toMatchObject({ code: 0, msg: '庄园不存在' })
    // A second removal is answered as not found, so removing is not silently repeatable.
    expect(await grower.call('Udata/delManor', { id: made.id }, 'query')).toMatchObject({ code: 0, msg: '庄园不存在' })
    const subs = await grower.call('Index/getSubscribeList', { member_id: growerId }, 'query')
    expect(subs.data.find((s: { manor_id: number }) => s.manor_id === made.id)).toMatchObject({ name: '临时园' })
  })

  it("a subscription names only a manor of the member's own", async () => {
    // With the grower's `member_id` taken out, the manor goes to the signed-in caller, here the
    // other member.
    const theirs = (await other.call('Udata/subManor', { ...form(), member_id: undefined, name: '专家的园' }, 'json')).data
    // Makes sure the save worked; otherwise `theirs.id` would be undefined and the refusal below
    // would say nothing about ownership.
    expect(theirs.name).toBe('专家的园')
    const sub = (manor_id: number) =>
      grower.call(
        'Udata/subSubscribe',
        { member_id: growerId, name: '别人的园', manor_id, address: '北京市北京市延庆区', area: '1亩', grape: '巨峰', mobile: '13800000001' },
        'json',
      )
    expect(await sub(theirs.id)).toMatchObject({ code: 0, msg: '庄园不存在' })
    // Same answer as for another member's manor, so a caller cannot tell from it whether the id
    // exists.
    expect(await sub(999999)).toMatchObject({ code: 0, msg: '庄园不存在' })
  })
})
