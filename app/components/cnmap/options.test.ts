/*
 * Checks the plain option objects the warning screens hand to ECharts, without drawing any chart.
 * The first group takes the province map from single values through level bounds and list cleaning
 * to the finished option. The second feeds mixed input to the value and level charts and follows
 * it into the series data, where null marks a gap in the line. Options are cast to any because
 * their type holds only unknown fields.
 */
import { describe, expect, test } from 'vitest'
import { levelIndex, provinceData, riskLevelOf, riskMapOption, seriesOption, RISK_AXIS, HAPPEN_AXIS } from './options'

describe('the province risk map', () => {
  test.each([
    [0, '没有发生'],
    [25, '没有发生'],
    [25.5, null],
    [26, '轻度'],
    [50, '轻度'],
    [51, '中度'],
    [75, '中度'],
    [76, '重度'],
    [100, '重度'],
    [-1, null],
    [100.5, null],
  ])('a value of %s lies in level %s', (value, label) => {
    // The levels meet at whole numbers only: 25.5 is above the first level's end of 25 and below
    // the next one's start of 26, so no level holds it and the label is null.
    expect(riskLevelOf(value)).toBe(label)
  })

  test('draws the kept list on the map "china" with the four levels as a legend, unmovable, at zoom 1.2', () => {
    const o = riskMapOption([
      { name: '宁夏', value: 80 },
      { name: '北京', value: 12 },
    ]) as any
    expect(o.series).toEqual([
      {
        type: 'map',
        geoIndex: 0,
        animation: false,
        data: [
          { name: '宁夏', value: 80 },
          { name: '北京', value: 12 },
        ],
      },
    ])
    expect(o.geo).toMatchObject({ map: 'china', roam: false, zoom: 1.2, label: { show: true, fontSize: 8 } })
    expect(o.visualMap).toMatchObject({ type: 'piecewise', min: 0, max: 30, left: 'left', bottom: 'bottom', textStyle: { fontSize: 8 } })
    expect(o.visualMap.pieces.map((p: any) => [p.min, p.max, p.label, p.color])).toEqual([
      [0, 25, '没有发生', '#0ED2AA'],
      [26, 50, '轻度', '#8DB0F9'],
      [51, 75, '中度', '#EA6FC7'],
      [76, 100, '重度', '#FF0000'],
    ])
    expect(o.tooltip.trigger).toBe('item')
    expect(o.tooltip.formatter({ name: '甘肃' })).toBe('甘肃')
  })

  test('a kept list is read leniently: broken entries are dropped, texts of numbers kept', () => {
    // The text "40" comes out as the number 40. An empty name, a missing value (which turns into
    // NaN), null and a bare text each drop their own entry, and the rest keep their order.
    expect(provinceData([{ name: '宁夏', value: '40' }, { name: '', value: 3 }, { name: '新疆' }, null, 'x', { name: '山东', value: 7 }])).toEqual([
      { name: '宁夏', value: 40 },
      { name: '山东', value: 7 },
    ])
    expect(provinceData(undefined)).toEqual([])
    // A lone object gives an empty list although its fields would pass, since only an array is
    // read.
    expect(provinceData({ name: '宁夏', value: 1 })).toEqual([])
  })
})

describe('the charts of a place', () => {
  const dates = ['12-01', '12-02', '12-03', '12-04', '12-05']

  test('a value chart: titled, its axis ending at its maximum, a slider from 30 % to 70 %, gaps where a value is missing', () => {
    const o = seriesOption('humi', dates, [80, '75', null, '', 90]) as any
    expect(o.title).toMatchObject({ text: '湿度', left: 'center' })
    expect(o.yAxis).toEqual({ type: 'value', name: '湿度', max: 100 })
    expect(o.xAxis).toEqual({ type: 'category', boundaryGap: false, axisLine: { onZero: true }, data: dates })
    expect(o.dataZoom).toMatchObject([{ type: 'slider', show: true, realtime: true, start: 30, end: 70, xAxisIndex: 0 }])
    expect(o.tooltip).toEqual({ trigger: 'axis', axisPointer: { animation: false } })
    expect(o.series).toHaveLength(1)
    // The empty text has to be caught before Number(), which would turn it into 0 and draw a false
    // reading. Gaps keep their place, so 90 still stands over the fifth date.
    expect(o.series[0]).toMatchObject({ type: 'line', name: '湿度', symbolSize: 8, data: [80, 75, null, null, 90] })
    expect([seriesOption('temp', [], []), seriesOption('rainfall', [], [])].map((x: any) => x.yAxis.max)).toEqual([50, 40])
  })

  test('level charts take levels by text or by index; anything else is a gap', () => {
    // "2" is no label, so its digits are read as an index. The number 3 is a gap here because this
    // axis has three levels, 0 to 2; the four-level axis below accepts it.
    expect(['低风险', '高风险', 1, '2', '数据不足', 3, -1, 'q', null].map((v) => levelIndex(RISK_AXIS, v))).toEqual([0, 2, 1, 2, null, null, null, null, null])
    const o = seriesOption('happen_txt', dates, ['无病害', '轻度', '严重', 0, 3]) as any
    expect(o.yAxis).toMatchObject({ type: 'category', data: [...HAPPEN_AXIS], name: '程度', nameTextStyle: { fontSize: 10 }, axisTick: { show: false } })
    expect(o.grid.left).toBe(50)
    expect((seriesOption('risk_txt', [], []) as any).grid.left).toBe(55)
    expect(o.tooltip).toBeUndefined()
    expect(o.series[0].data).toEqual([0, 1, 3, 0, 3])
  })

  test('forecast points follow as a dashed series that joins the last observed point', () => {
    const o = seriesOption('temp', dates, [20, 21, 22, 23, 24], 3) as any
    expect(o.series).toHaveLength(2)
    // With the split at 3, indexes 0 to 2 are observed and the forecast starts one earlier, at
    // index 2, so 22 stands in both series. Both arrays keep all five places, which holds each
    // point over its date.
    expect(o.series[0].data).toEqual([20, 21, 22, null, null])
    expect(o.series[1]).toMatchObject({ name: '预报', lineStyle: { type: 'dashed' }, data: [null, null, 22, 23, 24] })
    // No forecast, or a split outside the points: one series of everything.
    for (const from of [-1, 0, 5]) expect((seriesOption('temp', dates, [1, 2, 3, 4, 5], from) as any).series.map((s: any) => s.data)).toEqual([[1, 2, 3, 4, 5]])
  })
})
