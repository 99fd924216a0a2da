#!/usr/bin/env node
// Writes app/static/region-table.json, the app's table of China's provinces, cities and districts,
// from @vant/area-data (a devDependency). Run once; the output is committed and never regenerated
// by the build: manor records and reports store positions in this table, so its order is frozen.
// app/core/regions.test.ts fails if a rerun over a newer data package would move anything.
//
//   node scripts/gen-region-table.mjs            writes the file
//   node scripts/gen-region-table.mjs --check    exits 1 when the file differs from a fresh run
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'

const here = path.dirname(fileURLToPath(import.meta.url))
const out = path.join(here, '..', 'app', 'static', 'region-table.json')

const byCode = (o) => Object.keys(o).sort((a, b) => Number(a) - Number(b))
const { province_list: provinces, city_list: cities, county_list: counties } = areaList

const table = byCode(provinces).map((p) => {
  const city = byCode(cities)
    .filter((c) => c.slice(0, 2) === p.slice(0, 2))
    .map((c) => {
      const area = byCode(counties)
        .filter((d) => d.slice(0, 4) === c.slice(0, 4))
        .map((d) => counties[d])
      // A city the data lists without districts is its own single district.
      return { name: cities[c], area: area.length ? area : [cities[c]] }
    })
  // Likewise a province without cities is its own single city.
  return { name: provinces[p], city: city.length ? city : [{ name: provinces[p], area: [provinces[p]] }] }
})

// One province a line: small diffs if the file is ever reviewed.
const text = '[\n' + table.map((p) => JSON.stringify(p)).join(',\n') + '\n]\n'

if (process.argv.includes('--check')) {
  const same = fs.existsSync(out) && fs.readFileSync(out, 'utf8') === text
  console.log(same ? 'region table up to date' : 'region table differs from @vant/area-data')
  process.exit(same ? 0 : 1)
}
fs.writeFileSync(out, text)
const districts = table.reduce((n, p) => n + p.city.reduce((m, c) => m + c.area.length, 0), 0)
console.log(`${out}: ${table.length} provinces, ${table.reduce((n, p) => n + p.city.length, 0)} cities, ${districts} districts`)
