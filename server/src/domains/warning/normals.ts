import { dayOfYear } from './time.js'

/** The usual temperatures of a place: coldest and warmest monthly mean and the day of the warmest. */
export interface Normal {
  tCold: number
  tWarm: number
  peakDoy: number
}

/** The usual mean temperature of a day: a cosine between the coldest and the warmest month. */
export function normalMean(n: Normal, day: number): number {
  const doy = dayOfYear(day)
  return (n.tCold + n.tWarm) / 2 + ((n.tWarm - n.tCold) / 2) * Math.cos((2 * Math.PI * (doy - n.peakDoy)) / 365)
}

/**
 * January and July mean temperatures (°C) of each province-level region, rounded climate
 * normals of its capital; where a station lacks a climate of its own, its region's stands in.
 */
const REGION_NORMALS: Record<string, [number, number]> = {
  北京: [-3.1, 27.0],
  天津: [-3.4, 27.0],
  河北: [-1.7, 27.5],
  山西: [-5.5, 24.0],
  内蒙古: [-11.6, 22.8],
  辽宁: [-11.3, 24.9],
  吉林: [-14.4, 23.6],
  黑龙江: [-17.6, 23.6],
  上海: [4.8, 28.9],
  江苏: [2.9, 28.2],
  浙江: [5.0, 29.2],
  安徽: [3.1, 28.7],
  福建: [11.3, 29.3],
  江西: [5.8, 29.8],
  山东: [-0.2, 27.7],
  河南: [0.8, 27.4],
  湖北: [4.1, 29.6],
  湖南: [5.1, 29.6],
  广东: [13.7, 29.1],
  广西: [13.2, 28.6],
  海南: [18.1, 29.0],
  重庆: [7.9, 28.9],
  四川: [5.8, 25.9],
  贵州: [5.1, 23.8],
  云南: [9.0, 20.1],
  西藏: [-0.3, 16.0],
  陕西: [0.6, 27.6],
  甘肃: [-4.9, 22.7],
  青海: [-7.4, 17.4],
  宁夏: [-7.5, 23.9],
  新疆: [-12.0, 24.6],
  台湾: [16.3, 29.8],
  香港: [16.4, 29.0],
  澳门: [15.1, 28.8],
}

export function regionNormal(region: string): Normal | null {
  const r = REGION_NORMALS[region]
  return r ? { tCold: r[0], tWarm: r[1], peakDoy: 200 } : null
}
