// Start-up: settings, the app state, the messaging client with its two handlers, the first
// screen, and the update check (which does not hold up the first screen).
import { createApp, reactive } from 'vue'
import { createContext } from './core/context'
import { createImClient } from './core/im'
import { APP_SHELL } from './core/routes'
import { loadSettings } from './core/settings'
import { checkForUpdate, registerImHandlers } from './core/startup'
import App from './platform/web/App.vue'
import { createRuntime, createWebPlatform } from './platform/web'
import './styles.css'

const settings = loadSettings()
const runtime = createRuntime(APP_SHELL)
const platform = createWebPlatform(runtime, {
  appId: settings.APP_ID,
  versionName: settings.VERSION_NAME,
  versionCode: settings.VERSION_CODE,
  devShell: import.meta.env.DEV,
})
const imClient = createImClient(settings, { observe: (m) => reactive(m) as typeof m })
const ctx = createContext({ platform, settings, imClient, wrapGlobalData: (g) => reactive(g) })
registerImHandlers(imClient, ctx.ui)

createApp(App, { runtime }).mount('#app')
void runtime.start(ctx).then(() => document.documentElement.classList.add('app-ready'))
void checkForUpdate(ctx)
