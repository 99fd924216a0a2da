/** The browser platform: every service, over the screen runtime. */
import type { Platform } from '../types'
import { createWebAudio } from './audio'
import { createWebClipboard, createWebPhone } from './devices'
import { createWebDocuments } from './documents'
import { createWebHttp } from './http'
import { createWebMedia } from './media'
import { createWebShare } from './share'
import type { Runtime } from './runtime'
import { createWebStorage } from './storage'
import { createWebSystem, type WebSystemOptions } from './system'
import { createWebUi } from './ui'

export { createRuntime, type Runtime } from './runtime'

/**
 * The clipboard and ui services are made first because sharing is given the same instances that
 * the platform returns. Each call builds new services, and the audio service holds its recorder
 * and player per instance, so code that must stop a message or a recording needs the platform
 * object that started it.
 */
export function createWebPlatform(runtime: Runtime, system: WebSystemOptions): Platform {
  const clipboard = createWebClipboard()
  const ui = createWebUi(runtime.host)
  return {
    navigation: runtime.navigation,
    ui,
    storage: createWebStorage(),
    http: createWebHttp(),
    system: createWebSystem(system),
    media: createWebMedia(),
    phone: createWebPhone(),
    clipboard,
    documents: createWebDocuments(),
    share: createWebShare(clipboard, ui),
    audio: createWebAudio(),
  }
}
