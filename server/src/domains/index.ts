import type { Domain } from '../context.js'

/** Every domain of the back-end, in the order their paths and demo data are set up. */
export const domains: Domain[] = []
