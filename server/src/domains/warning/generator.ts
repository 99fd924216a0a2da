import type { Obs } from './engine.js'
import { DAY, HOUR, LOCAL_OFFSET_SEC, dayOfYear, localDay } from './time.js'

/**
 * Demo weather: plausible hourly readings for a station from a few climate figures. Every
 * value is a pure function of (seed, station, time), so a fresh data folder and a server that
 * has run for a month hold the same readings for the same hour.
 *
 * - Seasonal cycle: a cosine between the January and July (or peak-month) means.
 * - Weather spells: smooth noise over days moves temperature by a few degrees and decides wet
 *   and dry spells against a seasonal chance of rain (monsoon peak and width per station).
 * - Daily cycle: minimum near 05:00 and maximum near 15:00 solar time, so stations in the west
 *   peak later on Beijing time; rain days are cooler and their daily range smaller.
 * - Humidity from a daily dew point below the night minimum (large in deserts, small by the
 *   sea); rain hours are near saturation. Leaf wetness where the station has a sensor.
 */
export interface Climate {
  /** Mean temperature of the coldest and the warmest month, °C. */
  tCold: number
  tWarm: number
  /** Day of the year of the warmest mean (about 200 in most of China). */
  peakDoy: number
  /** Mean daily temperature range, °C. */
  dtr: number
  /** Dew-point depression below the night minimum on dry days, °C (aridity). */
  dryness: number
  /** Chance of a rain day off-season and at the rainy season's peak. */
  pWetMin: number
  pWetMax: number
  wetPeakDoy: number
  /** Half-width of the rainy season, days. */
  wetWidth: number
  /** Mean rain of a rain day off-season and at the peak, mm. */
  mmMin: number
  mmMax: number
}

/** 32-bit mixing hash of integers, to [0, 1). */
function rand(...xs: number[]): number {
  let h = 0x9e3779b9
  for (const x of xs) {
    h = Math.imul(h ^ (x | 0), 0x85ebca6b)
    h ^= h >>> 13
    h = Math.imul(h, 0xc2b2ae35)
    h ^= h >>> 16
  }
  return (h >>> 0) / 4294967296
}

/** Smooth noise over days in [0, 1): random knots every `span` days, cosine-interpolated. */
function smooth(seed: number, stream: number, day: number, span: number): number {
  const k = Math.floor(day / span)
  const f = day / span - k
  const a = rand(seed, stream, k)
  const b = rand(seed, stream, k + 1)
  const w = (1 - Math.cos(Math.PI * f)) / 2
  return a * (1 - w) + b * w
}

function seasonal(doy: number, peak: number): number {
  return Math.cos((2 * Math.PI * (doy - peak)) / 365)
}

function bump(doy: number, peak: number, width: number): number {
  let dist = Math.abs(doy - peak)
  dist = Math.min(dist, 365 - dist)
  return Math.exp(-0.5 * (dist / width) ** 2)
}

interface DayWeather {
  tMean: number
  dtr: number
  dew: number
  rain: number
  rainFrom: number
  rainHours: number
}

/** Stream numbers keep the noise of each quantity apart. */
const S_TEMP = 1
const S_WET = 2
const S_WETDAY = 3
const S_AMOUNT = 4
const S_START = 5
const S_LEN = 6
const S_DEW = 7
const S_HOUR = 8
const S_HAIL = 31

export function dayWeather(c: Climate, seed: number, station: number, day: number): DayWeather {
  const doy = dayOfYear(day)
  const key = seed * 1009 + station
  const g = bump(doy, c.wetPeakDoy, c.wetWidth)
  const p = c.pWetMin + (c.pWetMax - c.pWetMin) * g
  const spell = 0.65 * smooth(key, S_WET, day, 3) + 0.35 * rand(key, S_WETDAY, day)
  // The mix of two uniforms is not uniform; stretching it around 0.5 keeps the share of rain
  // days close to p.
  const wet = (spell - 0.5) * 1.65 + 0.5 < p
  const base = (c.tCold + c.tWarm) / 2 + ((c.tWarm - c.tCold) / 2) * seasonal(doy, c.peakDoy)
  const anomaly = (smooth(key, S_TEMP, day, 4) - 0.5) * 7
  let rain = 0
  let rainFrom = 0
  let rainHours = 0
  if (wet) {
    const mean = c.mmMin + (c.mmMax - c.mmMin) * g
    rain = Math.min(120, -Math.log(1 - rand(key, S_AMOUNT, day) * 0.999) * mean)
    rainHours = 2 + Math.floor(rand(key, S_LEN, day) * 9)
    rainFrom = Math.floor(rand(key, S_START, day) * (24 - rainHours))
  }
  const tMean = base + anomaly - (wet ? 1.5 : 0)
  const dtr = c.dtr * (wet ? 0.55 : 1) * (0.8 + 0.4 * rand(key, S_DEW + 10, day))
  const depression = wet ? 0.3 : c.dryness * (1 - 0.5 * g) * (0.6 + 0.8 * rand(key, S_DEW, day))
  const dew = tMean - dtr / 2 - depression
  return { tMean, dtr, dew, rain, rainFrom, rainHours }
}

/** Saturation vapour pressure (Magnus formula), hPa. */
function es(t: number): number {
  return 6.112 * Math.exp((17.62 * t) / (243.12 + t))
}

/** The reading of one station for the hour at `t` (epoch seconds, on the hour). */
export function hourWeather(c: Climate, seed: number, station: number, lon: number, t: number, withWetness: boolean): Obs {
  const day = localDay(t)
  const hourOfDay = (t + LOCAL_OFFSET_SEC - day * DAY) / HOUR
  const today = dayWeather(c, seed, station, day)
  // Daily means blend into the neighbouring days around midnight, so no step shows at 00:00.
  const frac = hourOfDay / 24
  const other = dayWeather(c, seed, station, frac < 0.5 ? day - 1 : day + 1)
  const w = Math.abs(frac - 0.5)
  const tMean = today.tMean * (1 - w) + other.tMean * w
  const dew = today.dew * (1 - w) + other.dew * w
  const solar = hourOfDay + (lon - 120) / 15
  const cycle = Math.cos((2 * Math.PI * (solar - 15)) / 24)
  const key = seed * 1009 + station
  const temp = tMean + (today.dtr / 2) * cycle + (rand(key, S_HOUR, t / HOUR) - 0.5) * 0.8
  const h = Math.floor(hourOfDay)
  const raining = today.rain > 0 && h >= today.rainFrom && h < today.rainFrom + today.rainHours
  let humi = Math.min(100, (100 * es(Math.min(dew, temp))) / es(temp))
  if (raining) humi = Math.max(humi, 94 + rand(key, S_HOUR + 1, t / HOUR) * 6)
  const rain = raining ? today.rain / today.rainHours : 0
  const r1 = (x: number) => Math.round(x * 10) / 10
  const obs: Obs = { t, temp: r1(temp), humi: Math.round(humi), rain: r1(rain) }
  if (withWetness) obs.wet = raining || humi >= 95 ? 60 : humi >= 90 ? 30 : 0
  if (raining && h === today.rainFrom && hailDay(today, key, day)) obs.hail = true
  return obs
}

/**
 * Hail comes with short, heavy summer storms: a warm day (mean 18 °C or more) with at least
 * 20 mm in four hours or less brings hail in its first rain hour one time in four.
 */
function hailDay(w: DayWeather, key: number, day: number): boolean {
  return w.tMean >= 18 && w.rain >= 20 && w.rainHours <= 4 && rand(key, S_HAIL, day) < 0.25
}

/** Stream numbers of the forecast's errors. */
const S_FC_TEMP = 21
const S_FC_RAIN = 22
const S_FC_AMOUNT = 23

/**
 * The demo forecast issued at `issued` for the hour at `t`: the generator's own weather of that
 * hour with the errors of a real forecast, growing with the lead time. Temperatures miss by up
 * to about 1 °C on the first day and 3 °C a week ahead; a forecast rain day may not come and a
 * dry day may bring showers (a few per cent on the first day, a quarter a week ahead); rain
 * amounts miss by up to half. Pure in (seed, station, issue hour, hour), like the readings.
 */
export function forecastWeather(c: Climate, seed: number, station: number, lon: number, t: number, issued: number, withWetness: boolean): Obs {
  const truth = hourWeather(c, seed, station, lon, t, withWetness)
  const key = seed * 1009 + station
  const issueHour = Math.floor(issued / HOUR)
  const lead = Math.max(0, (t - issued) / DAY)
  const day = localDay(t)
  const spread = 0.7 + 0.35 * lead
  const bias = (smooth(key + issueHour, S_FC_TEMP, (t - issued) / HOUR, 18) - 0.5) * 2 * spread
  const flip = rand(key, S_FC_RAIN, issueHour, day) < 0.03 + 0.032 * lead
  const scale = 0.5 + rand(key, S_FC_AMOUNT, issueHour, day)
  const h = Math.floor((t + LOCAL_OFFSET_SEC - day * DAY) / HOUR)
  const wetDay = dayWeather(c, seed, station, day).rain > 0
  let rain = truth.rain * scale
  let humi = truth.humi
  if (flip && wetDay) {
    rain = 0
    humi = Math.min(humi, 88)
  } else if (flip && h >= 14 && h < 18) {
    rain = 1.2 * scale
    humi = Math.max(humi, 95)
  }
  const r1 = (x: number) => Math.round(x * 10) / 10
  const obs: Obs = { t, temp: r1(truth.temp + bias), humi: Math.round(humi), rain: r1(rain) }
  if (withWetness) obs.wet = rain > 0 || humi >= 95 ? 60 : humi >= 90 ? 30 : 0
  return obs
}
