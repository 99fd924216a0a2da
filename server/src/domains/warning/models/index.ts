import { downyMildew, type DmState } from './downyMildew.js'
import { peachSpot, type PeachState } from './peachSpot.js'
import { powderyMildew, type PmState } from './powderyMildew.js'

export * from './types.js'
export { downyMildew, goidanichRate, wetHoursNeeded, SPOR_HOURS } from './downyMildew.js'
export { powderyMildew } from './powderyMildew.js'
export { peachSpot } from './peachSpot.js'

/** The models by mxtype: 0 downy mildew, 1 powdery mildew, 2 peach bacterial spot. */
export const MODELS = [downyMildew, powderyMildew, peachSpot] as const
export type ModelStates = [DmState, PmState, PeachState]

/** A `mxtype` as sent: a whole number naming one of the models. */
export function isMxtype(n: number): n is 0 | 1 | 2 {
  return Number.isInteger(n) && n >= 0 && n < MODELS.length
}
