/** The browser platform: every service, over the screen runtime. */
import type { Platform } from '../types'
import { createWebClipboard, createWebPhone } from './devices'
import { createWebHttp } from './http'
import { createWebMedia } from './media'
import type { Runtime } from './runtime'
import { createWebStorage } from './storage'
import { createWebSystem, type WebSystemOptions } from './system'
import { createWebUi } from './ui'

export { createRuntime, type Runtime } from './runtime'

export function createWebPlatform(runtime: Runtime, system: WebSystemOptions): Platform {
  return {
    navigation: runtime.navigation,
    ui: createWebUi(runtime.host),
    storage: createWebStorage(),
    http: createWebHttp(),
    system: createWebSystem(system),
    media: createWebMedia(),
    phone: createWebPhone(),
    clipboard: createWebClipboard(),
  }
}
