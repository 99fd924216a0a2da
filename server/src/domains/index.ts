import type { Domain } from '../context.js'
import { accounts } from './accounts/index.js'
import { files } from './files/index.js'
import { im } from './im/index.js'
import { site } from './site/index.js'
import { warning } from './warning/index.js'

/** Every domain of the back-end, in the order their paths and demo data are set up. */
export const domains: Domain[] = [accounts, files, site, im, warning]
