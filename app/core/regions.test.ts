/*
 * Checks the region table's data and the RegionPicker that turns it into three dependent columns:
 * province, city, district. The first group reads the real table and pins its contents; the second
 * mostly runs the picker on a small fixture, with scriptedUi playing the user who turns columns
 * and then confirms or cancels; the last makes the table's import fail once and then succeed.
 * Across the picker tests, turning a column changes multiIndex and the columns at once, while the
 * label in select waits for a confirmed answer.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { describe, expect, test, vi } from 'vitest'
import type { MultiPickerOptions } from '../platform/types'
import { loadRegionTable, REGION_PROMPT, RegionPicker, type RegionTable } from './regions'

describe('the region table', () => {
  // Manor records and reports store positions in the table: once shipped, nothing may move.
  test('keeps every province, city and district where it was', async () => {
    const table = await loadRegionTable()
    // The digest covers the table's whole JSON text, including array order, so swapping two
    // districts changes it even though the totals below stay the same.
    const digest = createHash('sha256').update(JSON.stringify(table)).digest('hex')
    expect(digest).toBe('6f190772eafb4fab2a7107f59b335cea09e042a3ab109199ca512966e76ad080')

    expect(table).toHaveLength(34)
    expect(table.reduce((n, p) => n + p.city.length, 0)).toBe(369)
    expect(table.reduce((n, p) => n + p.city.reduce((m, c) => m + c.area.length, 0), 0)).toBe(3479)
    // Reads an entry by the same province, city, district triple that a picker holds in
    // multiIndex.
    const at = (p: number, c: number, d: number) => [table[p]!.name, table[p]!.city[c]!.name, table[p]!.city[c]!.area[d]]
    expect(at(0, 0, 0)).toEqual(['北京市', '北京市', '东城区'])
    expect(at(29, 0, 1)).toEqual(['宁夏回族自治区', '银川市', '西夏区'])
    expect(at(30, 2, 0)[1]).toBe('吐鲁番市')
    expect(at(14, 5, 4)).toEqual(['山东省', '烟台市', '蓬莱区'])
    expect(at(15, 17, 0)).toEqual(['河南省', '省直辖县', '济源市'])
    expect(table.map((p) => p.name).slice(-3)).toEqual(['台湾省', '香港特别行政区', '澳门特别行政区'])
  })

  test('every province has a city and every city a district, all named', async () => {
    const table = await loadRegionTable()
    for (const p of table) {
      expect(p.name).not.toBe('')
      expect(p.city.length).toBeGreaterThan(0)
      for (const c of p.city) {
        expect(c.name).not.toBe('')
        expect(c.area.length).toBeGreaterThan(0)
        // Districts are plain strings, while provinces and cities are objects with a name.
        expect(c.area.every((d) => typeof d === 'string' && d !== '')).toBe(true)
      }
    }
  })

  test('is loaded once, and not by the launch code', async () => {
    // toBe compares identity: both calls must answer the same array, not two equal copies.
    expect(await loadRegionTable()).toBe(await loadRegionTable())
    // The source text is searched, so even a comment in main.ts that names either module fails
    // this test.
    const main = readFileSync(new URL('../main.ts', import.meta.url), 'utf8')
    expect(main).not.toMatch(/region-table|core\/regions/)
  })
})

// Province 0 has a city with four districts and one with one; province 1 is a single city.
const fixture: RegionTable = [
  {
    name: '甲省',
    city: [
      { name: '甲一市', area: ['一区', '二区', '三区', '四区'] },
      { name: '甲二市', area: ['五区'] },
    ],
  },
  { name: '乙市', city: [{ name: '乙市', area: ['东区', '西区'] }] },
  {
    name: '丙省',
    city: [
      { name: '丙一市', area: ['丙区'] },
      { name: '丙二市', area: ['南区', '北区', '中区'] },
    ],
  },
]
/**
 * The expected first column in the fixture tests; it must follow the fixture's province order.
 */
const provinces = ['甲省', '乙市', '丙省']

/** A picker the test answers after turning columns itself, as the user would. */
function scriptedUi() {
  let options: MultiPickerOptions | undefined
  // Does nothing until pickMulti replaces it with the resolver of its promise; null then means the
  // user cancelled.
  let answer: (v: number[] | null) => void = () => {}
  const ui = {
    pickMulti(o: MultiPickerOptions) {
      options = o
      return new Promise<number[] | null>((resolve) => (answer = resolve))
    },
  }
  return {
    ui,
    // A getter, because the options arrive only when pickMulti is called; a plain property would
    // keep the undefined of the moment scriptedUi returned.
    get options() {
      return options!
    },
    // Passes back what the picker answers to a turn: the columns and positions the platform's
    // picker is to show next.
    turn: (column: number, index: number) => options!.onColumnChange!(column, index),
    answer: (v: number[] | null) => answer(v),
  }
}

describe('the region picker', () => {
  test('load fills the first entry of every column and its label', async () => {
    const picker = new RegionPicker(fixture)
    expect(picker.select).toBe(REGION_PROMPT)
    await picker.load()
    expect(picker.newProvinceDataList).toEqual([provinces, ['甲一市', '甲二市'], ['一区', '二区', '三区', '四区']])
    expect(picker.multiIndex).toEqual([0, 0, 0])
    expect(picker.select).toBe('甲省-甲一市-一区')
  })

  test('without a table it loads the app’s own', async () => {
    const picker = new RegionPicker()
    await picker.load()
    expect(picker.select).toBe('北京市-北京市-东城区')
    expect(picker.newProvinceDataList[0]).toHaveLength(34)
  })

  // Positions may come as numbers or numeric text, and one that doesn't fit its column falls back
  // to 0. The later ones are then checked against the entry chosen: [1, 4, 1] has no city 4, so
  // the city becomes 0, while district 1 still exists there and stays, giving 西区.
  test.each([
    ['stored positions', ['2', '1', '2'], [2, 1, 2], '丙省-丙二市-中区'],
    ['numbers', [1, 0, 1], [1, 0, 1], '乙市-乙市-西区'],
    ['a district past its city’s end', [0, 1, 3], [0, 1, 0], '甲省-甲二市-五区'],
    ['a city past its province’s end', [1, 4, 1], [1, 0, 1], '乙市-乙市-西区'],
    ['a province past the table', [9, 0, 0], [0, 0, 0], '甲省-甲一市-一区'],
    ['text that is no number', ['', 'x', '-1'], [0, 0, 0], '甲省-甲一市-一区'],
  ])('load at %s', async (_case, at, indexes, label) => {
    const picker = new RegionPicker(fixture)
    await picker.load(at)
    expect(picker.multiIndex).toEqual(indexes)
    expect(picker.select).toBe(label)
    // The district in the label must also be in the third column, so the label and the column
    // can't come from different cities.
    expect(picker.newProvinceDataList[2]).toContain(label.split('-')[2])
  })

  test('turning the province shows the districts of its first city, never a shorter column left over', async () => {
    const picker = new RegionPicker(fixture)
    // Starts on the fourth district on purpose: the first city of province 2 has a single
    // district, so keeping position 3 after the turn would point past its end.
    await picker.load([0, 0, 3])
    picker.columnChange(0, 2)
    expect(picker.multiIndex).toEqual([2, 0, 0])
    expect(picker.newProvinceDataList).toEqual([provinces, ['丙一市', '丙二市'], ['丙区']])
    expect(picker.names()).toEqual(['丙省', '丙一市', '丙区'])
  })

  test('turning the city and then the district', async () => {
    const picker = new RegionPicker(fixture)
    await picker.load()
    picker.columnChange(2, 3)
    expect(picker.multiIndex).toEqual([0, 0, 3])
    // A turn resets only the columns to its right: [0, 0, 3] becomes [0, 1, 0]. The province turn
    // below then gives [2, 0, 0], and the last two turns [2, 1, 0] and [2, 1, 2].
    picker.columnChange(1, 1)
    expect(picker.multiIndex).toEqual([0, 1, 0])
    expect(picker.newProvinceDataList[2]).toEqual(['五区'])
    picker.columnChange(0, 2)
    picker.columnChange(1, 1)
    picker.columnChange(2, 2)
    expect(picker.multiIndex).toEqual([2, 1, 2])
    expect(picker.names()).toEqual(['丙省', '丙二市', '中区'])
  })

  test('a single city and a single district behave like any other', async () => {
    const t = scriptedUi()
    const picker = new RegionPicker(fixture)
    await picker.load()
    const done = picker.open(t.ui)
    // Gives open() a turn to call pickMulti, since t.turn needs the options handed over there.
    await Promise.resolve()
    expect(t.turn(0, 1)).toEqual({ columns: [provinces, ['乙市'], ['东区', '西区']], value: [1, 0, 0] })
    // Turning the last column moves only its position; the columns stay as they were.
    expect(t.turn(2, 1)).toEqual({ columns: [provinces, ['乙市'], ['东区', '西区']], value: [1, 0, 1] })
    expect(t.turn(0, 0)).toEqual({ columns: [provinces, ['甲一市', '甲二市'], ['一区', '二区', '三区', '四区']], value: [0, 0, 0] })
    expect(t.turn(1, 1)).toEqual({ columns: [provinces, ['甲一市', '甲二市'], ['五区']], value: [0, 1, 0] })
    t.answer([0, 1, 0])
    expect(await done).toBe(true)
    expect(picker.select).toBe('甲省-甲二市-五区')
    expect(picker.names()).toEqual(['甲省', '甲二市', '五区'])
  })

  test('opens at the chosen positions and confirms what the user picked', async () => {
    const t = scriptedUi()
    const picker = new RegionPicker(fixture)
    await picker.load([2, 1, 1])
    const done = picker.open(t.ui, '选择地区')
    await Promise.resolve()
    // toMatchObject, because the options also carry the onColumnChange callback, which isn't
    // compared here.
    expect(t.options).toMatchObject({ columns: [provinces, ['丙一市', '丙二市'], ['南区', '北区', '中区']], value: [2, 1, 1], title: '选择地区' })
    t.turn(0, 1)
    // The confirmed answer decides, not the last turn: the turn to province 1 left [1, 0, 0], and
    // the answer moves the district to 1.
    t.answer([1, 0, 1])
    await done
    expect(picker.multiIndex).toEqual([1, 0, 1])
    expect(picker.select).toBe('乙市-乙市-西区')
  })

  test('cancel after turning keeps the label, while the turned positions are what the form sends', async () => {
    const t = scriptedUi()
    const picker = new RegionPicker(fixture)
    await picker.load()
    const done = picker.open(t.ui)
    await Promise.resolve()
    t.turn(0, 2)
    t.turn(1, 1)
    t.turn(2, 1)
    t.answer(null)
    expect(await done).toBe(false)
    expect(picker.select).toBe('甲省-甲一市-一区')
    expect(picker.multiIndex).toEqual([2, 1, 1])
    // names() follows the turned positions [2, 1, 1], not the label, which still shows the last
    // confirmed choice.
    expect(picker.names()).toEqual(['丙省', '丙二市', '北区'])

    // Opened again, the picker shows the turned positions.
    const again = picker.open(t.ui)
    await Promise.resolve()
    expect(t.options).toMatchObject({ columns: [provinces, ['丙一市', '丙二市'], ['南区', '北区', '中区']], value: [2, 1, 1] })
    t.answer(null)
    await again
  })

  test('opened before load, it loads first', async () => {
    const t = scriptedUi()
    const picker = new RegionPicker(fixture)
    const done = picker.open(t.ui)
    // A timer rather than a single microtask: open() has to finish loading before it calls
    // pickMulti, and the timer fires after the pending microtasks have run.
    await new Promise((r) => setTimeout(r, 0))
    expect(t.options.columns[0]).toEqual(provinces)
    t.answer([2, 0, 0])
    await done
    expect(picker.select).toBe('丙省-丙一市-丙区')
  })
})

describe('when the table cannot be loaded', () => {
  test('the picker keeps its label, shows nothing, and tries again on the next open', async () => {
    // Clears the module registry so that the import below evaluates the regions module anew, with
    // the mocked table instead of one loaded by earlier tests.
    vi.resetModules()
    let broken = true
    // doMock isn't hoisted as vi.mock is, so the factory can read the local flag, and it affects
    // only imports made after this line.
    vi.doMock('../static/region-table.json', () => {
      if (broken) throw new Error('chunk failed')
      return { default: fixture }
    })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      const fresh = await import('./regions')
      const t = scriptedUi()
      // Created without a table, so that load() has to import the mocked one.
      const picker = new fresh.RegionPicker()
      expect(await picker.load()).toBe(false)
      expect(await picker.open(t.ui)).toBe(false)
      expect(picker.select).toBe(REGION_PROMPT)
      // After a failed load the user's picker isn't opened at all: pickMulti was never called.
      expect(t.options).toBeUndefined()
      expect(warn).toHaveBeenCalled()

      broken = false
      // Drops the cached modules again so the next import of the table runs the factory with the
      // flag now off. The same picker object is kept, which shows that a failed load doesn't stick
      // to it.
      vi.resetModules()
      const done = picker.open(t.ui)
      await new Promise((r) => setTimeout(r, 0))
      expect(t.options.columns[0]).toEqual(provinces)
      t.answer([1, 0, 0])
      expect(await done).toBe(true)
      expect(picker.select).toBe('乙市-乙市-东区')
    } finally {
      // Undone in finally, so that a failed expectation leaves neither the mocked table nor the
      // silenced console.warn behind.
      vi.doUnmock('../static/region-table.json')
      warn.mockRestore()
    }
  })
})
