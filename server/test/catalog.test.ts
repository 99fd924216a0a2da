/*
 * Checks the option lists that forms and filters offer, and the translation between region names
 * and their positions. The first suite asks a server without demo data over HTTP and also calls
 * requireOptions directly on its context, so both ways into the same table are covered. The second
 * needs no server, as the region functions work on their arguments alone. One test hides an option
 * in the shared database, and the tests after it do not use that option.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isRegion, regionIndexesOf, regionNamesAt, requireOptions } from '../src/domains/catalog/index.js'
import { ApiClient, startTestServer, type TestServer } from './harness.js'

describe('catalog: option lists', () => {
  let srv: TestServer
  let c: ApiClient
  beforeAll(async () => {
    // The lists are part of the product: a server without demo data has them too.
    srv = await startTestServer({ seedDemo: false })
    c = new ApiClient(srv.url)
  })
  afterAll(() => srv?.close())

  const names = (list: Array<{ name: string }>) => list.map((o) => o.name)

  it('answers one category, several joined by ",", or all of them, signed out, by GET or POST', async () => {
    const one = await c.call('Index/getFormCate', { type: 4 }, 'query')
    expect(one).toMatchObject({ status: 200, code: 1 })
    expect(Object.keys(one.data)).toEqual(['4'])
    expect(names(one.data[4])).toContain('病害防治')

    // Blanks around a number and a repeated number are accepted, so '2, 3,7,8,3' gives four lists
    // and not five.
    const several = await c.call('Index/getFormCate', { type: '2, 3,7,8,3' }, 'query')
    expect(Object.keys(several.data).sort()).toEqual(['2', '3', '7', '8'])
    expect(names(several.data[7])).toEqual(
      expect.arrayContaining(['巨峰', '夏黑', '阳光玫瑰', '赤霞珠', '红地球', '蛇龙珠', '霞多丽', '美人指', '藤稔', '京亚', '醉金香', '马瑟兰']),
    )
    // These two are compared by position, since the order of the list is what a form shows.
    expect(names(several.data[3]).slice(0, 2)).toEqual(['霜霉病', '白粉病'])
    expect(names(several.data[8])).toContain('绿盲蝽')
    expect(names(several.data[2])).toContain('连阴雨')

    const all = await c.call('Index/getFormCate', {}, 'query')
    expect(Object.keys(all.data).sort()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8'])
    expect(names(all.data[1])).toContain('酿酒葡萄')
    expect(names(all.data[5])).toEqual(['亩', '公顷', '平方米'])
    for (const [type, list] of Object.entries(all.data as Record<string, any[]>)) {
      expect(list.length, type).toBeGreaterThan(1)
      // toEqual on the whole object also fails when a field is added. The name is repeated as
      // label and the id as value.
      for (const o of list) expect(o).toEqual({ id: o.id, name: o.name, label: o.name, value: o.id, pid: 0, level: 1, type: Number(type) })
    }
    const ids = Object.values(all.data as Record<string, any[]>)
      .flat()
      .map((o) => o.id)
    // Ids are unique across the eight lists together and not just within one, so an id alone names
    // one option.
    expect(new Set(ids).size).toBe(ids.length)

    const posted = await c.call('Index/getFormCate', { type: '7' }, 'json')
    // Object keys are text in JavaScript, so 7 here matches the key "7" of the reply.
    expect(posted.data).toEqual({ 7: several.data[7] })
  })

  it('keeps the ids the records store', async () => {
    const { data } = await c.call('Index/getFormCate', { type: '3,7' }, 'query')
    const id = (type: number, name: string) => data[type].find((o: { name: string }) => o.name === name)?.id
    // Records hold these numbers, so renumbering the lists would make stored records name other
    // options.
    expect([id(3, '霜霉病'), id(3, '白粉病'), id(7, '巨峰'), id(7, '阳光玫瑰'), id(7, '马瑟兰')]).toEqual([301, 302, 701, 703, 712])
  })

  // The message names the part that is wrong. '3,9' is refused as a whole because of 9, although 3
  // exists.
  it.each([
    ['text', 'abc', '没有这类选项：abc'],
    ['an unknown category', '3,9', '没有这类选项：9'],
    ['a negative number', '-1', '没有这类选项：-1'],
  ])('refuses a type that is %s with a clear message', async (_case, type, msg) => {
    for (const path of ['Index/getFormCate', 'Index/getFormRCate']) {
      expect(await c.call(path, { type }, 'query')).toMatchObject({ status: 200, code: 0, msg })
    }
  })

  // The heading entry has id 0 and an empty value, so choosing it filters by nothing.
  it('gives filter columns text and value, headed by their "any" entry with hasdefault', async () => {
    const r = await c.call('Index/getFormRCate', { type: '3,7,8', hasdefault: 1 }, 'query')
    expect(r.code).toBe(1)
    expect(Object.keys(r.data.zong).sort()).toEqual(['3', '7', '8'])
    expect(r.data.zong[3][0]).toEqual({ id: 0, name: '选择病害', text: '选择病害', value: '', type: 3 })
    expect(r.data.zong[3][1]).toEqual({ id: 301, name: '霜霉病', text: '霜霉病', value: 301, type: 3 })
    expect(r.data.zong[8][0]).toMatchObject({ text: '选择虫害', value: '' })

    const bare = await c.call('Index/getFormRCate', { type: 3 }, 'query')
    expect(bare.data.zong[3][0]).toMatchObject({ text: '霜霉病', value: 301 })
    // Without hasdefault the list is the same but for the heading, hence one entry shorter.
    expect(bare.data.zong[3]).toHaveLength(r.data.zong[3].length - 1)
    expect(await c.call('Index/getFormRCate', { type: 3, hasdefault: 2 }, 'query')).toMatchObject({ code: 0 })
  })

  it('an option taken off the lists is no longer offered but still names a record', async () => {
    // Hidden straight in the table and not deleted, because a record that stores 719 must still
    // find its name.
    await srv.ctx.db.updateTable('form_categories').set({ shown: 0 }).where('id', '=', 719).execute()
    const { data } = await c.call('Index/getFormCate', { type: 7 }, 'query')
    expect(data[7].map((o: { id: number }) => o.id)).not.toContain(719)
    expect((await requireOptions(srv.ctx, 7, '719')).map((o) => o.name)).toEqual(['梅鹿辄'])
  })

  // The result follows the order given, so '703, 701' puts 703 first. A repeated id counts once,
  // and an empty text gives an empty list without an error.
  it.each([
    ['ids in a text', '703, 701', ['阳光玫瑰', '巨峰']],
    ['numbers, one twice', [701, 701], ['巨峰']],
    ['nothing', '', []],
  ])('requireOptions takes %s', async (_case, ids, expected) => {
    expect((await requireOptions(srv.ctx, 7, ids)).map((o) => o.name)).toEqual(expected)
  })

  // 301 does exist, but in category 3, so the id has to be checked together with its category.
  it.each([
    ['an id of another category', '301'],
    ['an id that does not exist', '799'],
    ['text', '巨峰'],
  ])('requireOptions refuses %s', async (_case, ids) => {
    await expect(requireOptions(srv.ctx, 7, ids)).rejects.toThrow('葡萄品种选择有误')
  })
})

describe('catalog: region positions', () => {
  // The three numbers are zero-based positions of province, city and district, each within the one
  // before. '15, 17, 0' takes the 16th province, its 18th city and that city's first district. A
  // position past the end, a wrong count, a negative or a fraction gives null.
  it.each([
    ['29,0,1', ['宁夏回族自治区', '银川市', '西夏区']],
    [
      [0, 0, 0],
      ['北京市', '北京市', '东城区'],
    ],
    [' 15, 17, 0', ['河南省', '省直辖县', '济源市']],
    ['29,0,99', null],
    ['34,0,0', null],
    ['29,0', null],
    ['29,0,1,0', null],
    ['a,b,c', null],
    ['-1,0,0', null],
    ['1.5,0,0', null],
  ])('%j names %j', (at, names) => {
    expect(regionNamesAt(at as string)).toEqual(names)
    // isRegion must agree with the lookup above, so a position it accepts has a name.
    expect(isRegion(at as string)).toBe(names !== null)
  })

  // The way back from names to positions. A name is searched under its parent only, so 北京市 below
  // 宁夏回族自治区 gives null although the city exists elsewhere.
  it.each([
    [
      ['宁夏回族自治区', '银川市', '西夏区'],
      [29, 0, 1],
    ],
    [
      ['河南省', '省直辖县', '济源市'],
      [15, 17, 0],
    ],
    [['宁夏回族自治区', '银川市', '不存在区'], null],
    [['宁夏回族自治区', '北京市', '东城区'], null],
    [['火星', '银川市', '西夏区'], null],
  ] as const)('finds the positions of %j: %j', (names, at) => {
    expect(regionIndexesOf(names)).toEqual(at)
  })
})
