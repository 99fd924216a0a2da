import { anthracnose, type AnthracnoseState } from './anthracnose.js'
import { blackRot, type BlackRotState } from './blackRot.js'
import { downyMildew, type DmState } from './downyMildew.js'
import { greyMould, type GreyMouldState } from './greyMould.js'
import { whiteRot, type WhiteRotState } from './whiteRot.js'
import { peachSpot, type PeachState } from './peachSpot.js'
import { powderyMildew, type PmState } from './powderyMildew.js'

export * from './types.js'
export { downyMildew, goidanichRate, wetHoursNeeded, SPOR_HOURS } from './downyMildew.js'
export { powderyMildew } from './powderyMildew.js'
export { peachSpot } from './peachSpot.js'
export { anthracnose, anthracnoseRate } from './anthracnose.js'
export { whiteRot } from './whiteRot.js'
export { greyMould, broomeIndex } from './greyMould.js'
export { blackRot, blackRotWetHours } from './blackRot.js'

/**
 * The models by mxtype: 0 downy mildew, 1 powdery mildew, 2 peach bacterial spot, then the
 * other main grape diseases of China: 3 anthracnose, 4 white rot, 5 grey mould, 6 black rot.
 */
export const MODELS = [downyMildew, powderyMildew, peachSpot, anthracnose, whiteRot, greyMould, blackRot] as const
export type ModelStates = [DmState, PmState, PeachState, AnthracnoseState, WhiteRotState, GreyMouldState, BlackRotState]
export type Mxtype = 0 | 1 | 2 | 3 | 4 | 5 | 6

/** The grape diseases (every model but peach bacterial spot). */
export const GRAPE_MXTYPES: Mxtype[] = [0, 1, 3, 4, 5, 6]

/** A `mxtype` as sent: a whole number naming one of the models. */
export function isMxtype(n: number): n is Mxtype {
  return Number.isInteger(n) && n >= 0 && n < MODELS.length
}
