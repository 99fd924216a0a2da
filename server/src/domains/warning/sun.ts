import { DAY } from './time.js'

const RAD = Math.PI / 180
/** Local day 10957 is 2000-01-01, the epoch of the solar formulas (J2000.0 at its noon). */
const J2000_DAY = 10957
const JD_UNIX = 2440587.5

/**
 * Sunrise and sunset (epoch seconds) of a local day at a position, by the sunrise equation with
 * the sun's mean anomaly, equation of centre and declination (the NOAA / Meeus approximation,
 * within a minute or two in China). The sun's upper limb with refraction: -0.833°. Where the sun
 * does not set or rise that day, the whole day counts as light or as dark.
 */
export function sunTimes(day: number, lat: number, lon: number): { rise: number; set: number } {
  const n = day - J2000_DAY
  const jStar = n - lon / 360
  const m = (357.5291 + 0.98560028 * jStar) % 360
  const c = 1.9148 * Math.sin(m * RAD) + 0.02 * Math.sin(2 * m * RAD) + 0.0003 * Math.sin(3 * m * RAD)
  const lambda = (m + c + 180 + 102.9372) % 360
  const transit = 2451545 + jStar + 0.0053 * Math.sin(m * RAD) - 0.0069 * Math.sin(2 * lambda * RAD)
  const sinDec = Math.sin(lambda * RAD) * Math.sin(23.4397 * RAD)
  const cosDec = Math.cos(Math.asin(sinDec))
  const cosW = (Math.sin(-0.833 * RAD) - Math.sin(lat * RAD) * sinDec) / (Math.cos(lat * RAD) * cosDec)
  const noon = (transit - JD_UNIX) * DAY
  if (cosW <= -1) return { rise: noon - DAY, set: noon + DAY }
  if (cosW >= 1) return { rise: noon, set: noon }
  const half = (Math.acos(cosW) / RAD / 360) * DAY
  return { rise: Math.round(noon - half), set: Math.round(noon + half) }
}
