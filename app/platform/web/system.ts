/** System information, app identity and opening addresses outside the app, in the browser. */
import { DEV_SHELL_APP_ID, type AppInfo, type SystemInfo, type System } from '../types'
import { isWebAddress } from '../url'

/** "android", "ios" or "web", from the browser's user agent. */
export function platformName(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

export interface WebSystemOptions {
  appId: string
  versionName: string
  versionCode: number
  /** The page runs under the development server: report the development shell's app id. */
  devShell: boolean
}

export function createWebSystem(opts: WebSystemOptions): System {
  return {
    async getSystemInfo(): Promise<SystemInfo> {
      const ua = navigator.userAgent
      const model = /\(([^;)]+;\s*)?([^;)]+)\)/.exec(ua)?.[2]?.trim() ?? ''
      return {
        platform: platformName(ua),
        model,
        pixelRatio: window.devicePixelRatio || 1,
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: 0,
      }
    },
    appInfo(): AppInfo {
      return { appId: opts.devShell ? DEV_SHELL_APP_ID : opts.appId, versionName: opts.versionName, versionCode: opts.versionCode }
    },
    openURL(url) {
      if (!isWebAddress(url)) {
        console.warn('not opened (only http and https addresses are):', url)
        return false
      }
      window.open(url, '_blank', 'noopener,noreferrer')
      return true
    },
  }
}
