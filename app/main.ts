// Start-up: settings, the app state, the messaging client with its two handlers, the first
// screen, and the update check (which does not hold up the first screen).
import { createApp, reactive } from 'vue'
import { createContext } from './core/context'
import { createImClient, imTokenSource, needsImToken } from './core/im'
import { APP_SHELL } from './core/routes'
import { loadSettings } from './core/settings'
import { checkForUpdate, registerImHandlers } from './core/startup'
import App from './platform/web/App.vue'
import { createRuntime, createWebPlatform } from './platform/web'
import { releaseBootFrame } from './platform/web/boot'
import './styles.css'

/** The longest the page's painted frame stays after the app has started. */
const BOOT_FRAME_MAX_MS = 3000

const settings = loadSettings()
const runtime = createRuntime(APP_SHELL)
const platform = createWebPlatform(runtime, {
  appId: settings.APP_ID,
  versionName: settings.VERSION_NAME,
  versionCode: settings.VERSION_CODE,
  devShell: import.meta.env.DEV,
})
// A messaging host of its own gets no session cookie: the client asks for a token once the context exists.
let imToken: (() => Promise<string | null>) | null = null
const imClient = createImClient(settings, {
  observe: (m) => reactive(m) as typeof m,
  ...(needsImToken(settings, location.host) ? { token: () => imToken?.() ?? Promise.resolve(null) } : {}),
})
const ctx = createContext({ platform, settings, imClient, wrapGlobalData: (g) => reactive(g) })
imToken = imTokenSource(ctx)
registerImHandlers(imClient, ctx.ui)

createApp(App, { runtime }).mount('#app')
void runtime.start(ctx).then(() => {
  document.documentElement.classList.add('app-ready')
  // The first screen removes the page's painted frame once its own picture shows; one whose
  // reply or picture never comes does not keep it for longer than this.
  setTimeout(releaseBootFrame, BOOT_FRAME_MAX_MS)
})
void checkForUpdate(ctx)
