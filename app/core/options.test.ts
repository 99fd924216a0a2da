/*
 * Tests the path of the forms' option lists from request to picker: the category numbers become
 * the type parameter, the reply's data is taken as a record of lists, and listOf picks one list
 * out of it. Most cases concern replies that bring nothing usable, where undefined is the signal
 * for a form to keep its placeholder. The last table covers finding an option's position by its
 * id.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createTestContext, settle } from '../testing'
import { Category, fetchFilterCategories, fetchFormCategories, indexOfId, listOf, placeholderOption } from './options'

// A failed fetch is logged with console.warn; the spy keeps the test output quiet and lets the
// transport failure test check that the log was written.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}))
afterEach(() => vi.restoreAllMocks())

const option = (id: number, name: string, type: number) => ({ id, name, label: name, value: id, pid: 0, level: 1, type })
const diseases = [option(31, '霜霉病', 3), option(32, '白粉病', 3)]

describe('fetching the option lists', () => {
  test.each([
    ['several categories joined by ","', [2, 3, 7, 8], { type: '2,3,7,8' }],
    ['one category', [Category.forum], { type: '4' }],
    ['every category', undefined, {}],
  ])('sends %s as a GET', async (_case, types, fields) => {
    const t = createTestContext()
    t.backend.reply('Index/getFormCate', { code: 1, msg: '', data: { 3: diseases } })
    const lists = await fetchFormCategories(t.ctx.api, types)
    expect(t.backend.last('Index/getFormCate')).toMatchObject({ form: 'get', fields })
    expect(listOf(lists, Category.diseases)).toEqual(diseases)
  })

  test('a present data is taken whatever the code', async () => {
    const t = createTestContext()
    t.backend.reply('Index/getFormCate', { code: 0, msg: '', data: { 3: diseases } })
    // Only the presence of data decides, so code 0 still yields the list. The number 3 finds the
    // key "3" because listOf looks the category up as text.
    expect(listOf(await fetchFormCategories(t.ctx.api, [3]), 3)).toEqual(diseases)
  })

  // The form keeps its placeholder in each of these cases: `listOf` answers undefined.
  test.each([
    ['the list is missing', { code: 1, msg: '', data: { 7: [option(71, '巨峰', 7)] } }],
    ['the list is empty', { code: 1, msg: '', data: { 3: [] } }],
    ['the list is no list', { code: 1, msg: '', data: { 3: '霜霉病' } }],
    ['the reply is refused without data', { code: 0, msg: '系统繁忙', data: null }],
    ['data is a list', { code: 1, msg: '', data: [diseases] }],
  ])('no list when %s', async (_case, body) => {
    const t = createTestContext()
    t.backend.reply('Index/getFormCate', body)
    // The cases drop out at different steps: null data gives no lists at all, the text under 3 is
    // not an array, and the empty array has no entries left to return.
    expect(listOf(await fetchFormCategories(t.ctx.api, [3]), 3)).toBeUndefined()
  })

  test('a transport failure answers nothing and is logged', async () => {
    const t = createTestContext()
    t.backend.fail('Index/getFormCate')
    // The failure must not reach the caller as a rejection, since forms await this without a catch
    // of their own.
    expect(await fetchFormCategories(t.ctx.api, [3])).toBeUndefined()
    expect(console.warn).toHaveBeenCalled()
  })

  test('a form keeps its placeholder until the reply arrives, and keeps it for lists the reply lacks', async () => {
    const t = createTestContext()
    const form = { bingh: [placeholderOption('选择病害', 3)], putao: [placeholderOption('选择品种', 7)] }
    const loading = fetchFormCategories(t.ctx.api, [3, 7]).then((lists) => {
      form.bingh = listOf(lists, 3) ?? form.bingh
      form.putao = listOf(lists, 7) ?? form.putao
    })
    // The reply is still pending here, so this is what the picker shows meanwhile; the
    // placeholder's id and value are both 0.
    expect(form.bingh[0]).toEqual({ id: 0, name: '选择病害', label: '选择病害', value: 0, pid: 0, level: 1, type: 3 })
    t.backend.answer('Index/getFormCate', { code: 1, msg: '', data: { 3: diseases } })
    await loading
    expect(form.bingh).toEqual(diseases)
    // One request served both lists, but the reply brought only 3. The lookup of 7 gives undefined
    // and the ?? puts the old placeholder list back.
    expect(form.putao.map((o) => o.name)).toEqual(['选择品种'])
  })

  test('filter lists come from data.zong, asked with hasdefault', async () => {
    const t = createTestContext()
    const zong = { 3: [{ id: 0, name: '选择病害', text: '选择病害', value: '', type: 3 }], 8: [] }
    t.backend.reply('Index/getFormRCate', { code: 1, msg: '', data: { zong } })
    const lists = await fetchFilterCategories(t.ctx.api, [3, 7, 8])
    await settle()
    expect(t.backend.last('Index/getFormRCate')).toMatchObject({ form: 'get', fields: { type: '3,7,8', hasdefault: 1 } })
    expect(listOf(lists, 3)).toEqual(zong[3])
    // An empty list counts as a missing one, so category 8 gives undefined although the reply has
    // its key.
    expect(listOf(lists, 8)).toBeUndefined()
  })
})

test.each([
  ['a number id', 12, 1],
  ['a text id', '12', 1],
  ['an unknown id', 99, 0],
  ['nothing', undefined, 0],
])('indexOfId finds %s', (_case, id, index) => {
  // Ids are compared as text, so 12 and "12" both give position 1. An id that is not found gives
  // 0, the first option, rather than -1.
  expect(indexOfId([{ id: 11 }, { id: 12 }], id)).toBe(index)
})
