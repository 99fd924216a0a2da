import { describe, expect, test } from 'vitest'
import { realTimeWarnUrl } from './warning'

describe('realTimeWarnUrl', () => {
  const place = { type: 1, longitude: 106.23, latitude: 38.49, machine_id: 12, machine_type: 2 }

  test.each([
    ['the place alone', place, undefined, '/pages/realTimeWarn/realTimeWarn?type=1&lng=106.23&lat=38.49&machine_id=12&machine_type=2'],
    ['with the disease and the id', { ...place, id: 3 }, 2, '/pages/realTimeWarn/realTimeWarn?type=1&lng=106.23&lat=38.49&machine_id=12&machine_type=2&mxtype=2&id=3'],
    ['disease 0 is still a disease', place, 0, '/pages/realTimeWarn/realTimeWarn?type=1&lng=106.23&lat=38.49&machine_id=12&machine_type=2&mxtype=0'],
    ['missing station data stay empty, never "undefined"', { type: 1 }, undefined, '/pages/realTimeWarn/realTimeWarn?type=1&lng=&lat=&machine_id=&machine_type='],
  ])('%s', (_, sub, mxtype, url) => {
    expect(realTimeWarnUrl(sub, mxtype)).toBe(url)
  })
})
