/**
 * Test doubles of every platform service and `createTestContext`, which builds a screen context
 * from them exactly as start-up builds the real one. See README.md in this folder.
 */
import type { ScreenContext } from '../core/context'
import { createContext } from '../core/context'
import { resolveSettings, type Settings } from '../core/settings'
import { USER_INFO_KEY, type GlobalData, type UserInfo } from '../core/user'
import { ScriptedBackend } from './backend'
import { FakeAudio } from './fakeAudio'
import { FakeImClient } from './fakeIm'
import {
  FakeMedia,
  FakeSystem,
  MemoryStorage,
  RecordingClipboard,
  RecordingDocuments,
  RecordingNavigation,
  RecordingPhone,
  RecordingShare,
  RecordingUi,
} from './doubles'

export { ScriptedBackend, apiPath, type RecordedRequest, type RequestForm, type ScriptedReply } from './backend'
export { FakeAudio } from './fakeAudio'
export { FakeImClient, type RecordedImCall } from './fakeIm'
export {
  FakeMedia,
  FakeSystem,
  MemoryStorage,
  RecordingClipboard,
  RecordingDocuments,
  RecordingNavigation,
  RecordingPhone,
  RecordingShare,
  RecordingUi,
  type RecordedNavigation,
  type RecordedToast,
} from './doubles'

/** The settings tests run with: the back-end at http://app.test. */
export const testSettings: Settings = resolveSettings({}, { origin: 'http://app.test', host: 'app.test' })

export interface TestContextOptions {
  /** Settings to change. */
  settings?: Partial<Settings>
  /**
   * Stored before start-up, so `globalData.userInfo` starts with it (null: signed out). Any part
   * of a record will do, as a store may hold one an older version wrote.
   */
  userInfo?: (Partial<UserInfo> & Record<string, unknown>) | null
  /** Other stored values before start-up. */
  stored?: Record<string, unknown>
  /** Fields of `globalData` to set after start-up. */
  globalData?: Partial<GlobalData>
}

export interface TestContext {
  ctx: ScreenContext
  backend: ScriptedBackend
  storage: MemoryStorage
  ui: RecordingUi
  navigation: RecordingNavigation
  media: FakeMedia
  system: FakeSystem
  phone: RecordingPhone
  clipboard: RecordingClipboard
  documents: RecordingDocuments
  share: RecordingShare
  audio: FakeAudio
  im: FakeImClient
  settings: Settings
}

/** A screen context over test doubles, plus handles to what they record. */
export function createTestContext(options: TestContextOptions = {}): TestContext {
  const settings = { ...testSettings, ...options.settings }
  const stored = { ...options.stored }
  if (options.userInfo !== undefined) stored[USER_INFO_KEY] = options.userInfo
  const parts = {
    backend: new ScriptedBackend(),
    storage: new MemoryStorage(stored),
    ui: new RecordingUi(),
    navigation: new RecordingNavigation(),
    media: new FakeMedia(),
    system: new FakeSystem({ appId: settings.APP_ID, versionName: settings.VERSION_NAME, versionCode: settings.VERSION_CODE }),
    phone: new RecordingPhone(),
    clipboard: new RecordingClipboard(),
    documents: new RecordingDocuments(),
    share: new RecordingShare(),
    audio: new FakeAudio(),
    im: new FakeImClient(),
  }
  const ctx = createContext({
    platform: {
      navigation: parts.navigation,
      ui: parts.ui,
      storage: parts.storage,
      http: parts.backend,
      system: parts.system,
      media: parts.media,
      phone: parts.phone,
      clipboard: parts.clipboard,
      documents: parts.documents,
      share: parts.share,
      audio: parts.audio,
    },
    settings,
    imClient: parts.im,
  })
  Object.assign(ctx.globalData, options.globalData)
  return { ctx, settings, ...parts }
}

/**
 * Lets pending promise callbacks run (replies of the scripted back-end, modal answers). Works
 * under fake timers, which it does not advance.
 */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
