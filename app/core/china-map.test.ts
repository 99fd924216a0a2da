/*
 * Guards the static province map by reading the shipped JSON from disk and checking it against a
 * fixed table of codes and names. It then walks through the features, checking that ids agree,
 * centres are plausible and each encoded ring has its offset. It does not decode the outlines, so
 * a wrongly drawn border would pass.
 */
import { readFileSync } from 'node:fs'
import { expect, test } from 'vitest'

// The province map the chart screens register as "china": the back-end's province lists use its
// region names as keys, so the names and codes are fixed.
const REGIONS: Record<string, string> = {
  '110000': '北京',
  '120000': '天津',
  '130000': '河北',
  '140000': '山西',
  '150000': '内蒙古',
  '210000': '辽宁',
  '220000': '吉林',
  '230000': '黑龙江',
  '310000': '上海',
  '320000': '江苏',
  '330000': '浙江',
  '340000': '安徽',
  '350000': '福建',
  '360000': '江西',
  '370000': '山东',
  '410000': '河南',
  '420000': '湖北',
  '430000': '湖南',
  '440000': '广东',
  '450000': '广西',
  '460000': '海南',
  '500000': '重庆',
  '510000': '四川',
  '520000': '贵州',
  '530000': '云南',
  '540000': '西藏',
  '610000': '陕西',
  '620000': '甘肃',
  '630000': '青海',
  '640000': '宁夏',
  '650000': '新疆',
  '710000': '台湾',
  '810000': '香港',
  '820000': '澳门',
}

/**
 * Only the fields the test reads. The parsed JSON is cast to this shape, so the expectations below
 * do the real checking.
 */
interface Feature {
  type: string
  id: string
  properties: { id: string; name: string; cp: [number, number]; childNum: number }
  geometry: { type: string; coordinates: unknown[]; encodeOffsets: unknown[] }
}

test('the province map holds the 34 regions with their codes, names, centres and encoded outlines', () => {
  const map = JSON.parse(readFileSync(new URL('../static/china.json', import.meta.url), 'utf8')) as { type: string; UTF8Encoding: boolean; features: Feature[] }
  expect(map.type).toBe('FeatureCollection')
  expect(map.UTF8Encoding).toBe(true)
  expect(Object.fromEntries(map.features.map((f) => [f.id, f.properties.name]))).toEqual(REGIONS)
  // Building an object from entries merges repeated ids, so the comparison above would miss a
  // duplicate feature; the length catches it.
  expect(map.features).toHaveLength(34)
  for (const f of map.features) {
    expect(f.type).toBe('Feature')
    expect(f.properties.id).toBe(f.id)
    const [lng, lat] = f.properties.cp
    // Centres are longitude first, then latitude, in degrees; a swapped pair such as [39, 116]
    // fails.
    expect(lng > 73 && lng < 136 && lat > 3 && lat < 54).toBe(true)
    // Encoded rings: a text per ring (a list of them per part of a MultiPolygon), an offset per ring.
    const rings = f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates
    expect(['Polygon', 'MultiPolygon']).toContain(f.geometry.type)
    // A Polygon's lists are wrapped in one more array, so both geometry types read as parts
    // holding rings. The next check then compares ring counts part by part, not just in total.
    const offsets = f.geometry.type === 'Polygon' ? [f.geometry.encodeOffsets] : f.geometry.encodeOffsets
    expect((offsets as unknown[][]).map((o) => o.length)).toEqual((rings as unknown[][]).map((r) => r.length))
    expect((rings as unknown[][]).flat().every((r) => typeof r === 'string' && r.length > 0)).toBe(true)
    expect(f.properties.childNum).toBeGreaterThan(0)
  }
  // The licence text lives in a file beside the map, so removing or replacing that file fails the
  // test.
  expect(readFileSync(new URL('../static/china.json.LICENSE', import.meta.url), 'utf8')).toMatch(/Apache License[\s\S]*Version 2\.0/)
})
