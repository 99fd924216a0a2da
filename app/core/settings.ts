/**
 * Build settings. Each comes from a VITE_* variable at build time; the defaults make the built
 * app talk to the server that serves it.
 *
 * | setting          | variable              | default                                   |
 * |------------------|-----------------------|-------------------------------------------|
 * | `BASE_URL`       | VITE_BASE_URL         | the page's origin (location.origin)       |
 * | `API_URL`        | (derived)             | `BASE_URL` + "/Api/"                       |
 * | `UPDATE_API_URL` | VITE_UPDATE_API_URL   | `API_URL`                                 |
 * | `IM_HOST`        | VITE_IM_HOST          | the page's host (with its port)           |
 * | `IM_APP_KEY`     | VITE_IM_APP_KEY       | the messaging endpoint's default key      |
 * | `EMOJI_URL`      | VITE_EMOJI_URL        | `BASE_URL` + "/static/emoji/"             |
 * | `APP_ID`         | VITE_APP_ID           | "com.orchalo.app"                         |
 */

export interface Settings {
  /** Root address of the back-end, no trailing slash. */
  BASE_URL: string
  /** `BASE_URL` + "/Api/"; API paths are appended to it. */
  API_URL: string
  /** API root of the update-check service (ends in "/Api/"). */
  UPDATE_API_URL: string
  /** Host (and port) of the messaging service. */
  IM_HOST: string
  /** The app's key at the messaging service. */
  IM_APP_KEY: string
  /** Base address of the emoji pictures (ends in "/"). */
  EMOJI_URL: string
  /** The app's application id, as packaged. */
  APP_ID: string
  VERSION_NAME: string
  VERSION_CODE: number
  /** Milliseconds for requests, uploads, downloads and socket connections. */
  NETWORK_TIMEOUT: number
}

export const VERSION_NAME = '1.7.3'
export const VERSION_CODE = 173
export const DEFAULT_APP_ID = 'com.orchalo.app'
/** The key the messaging endpoint accepts when none is configured on either side. */
export const DEFAULT_IM_APP_KEY = 'BC-0f3a6c1e9b2d4f7a8c5e1b3d6f9a2c4e'
export const NETWORK_TIMEOUT = 60_000

/** Two letters, a hyphen and 32 lowercase hexadecimal digits. */
export const IM_APP_KEY_PATTERN = /^[A-Za-z]{2}-[0-9a-f]{32}$/

/** The VITE_* variables read at build time. */
export interface BuildEnv {
  VITE_BASE_URL?: string
  VITE_UPDATE_API_URL?: string
  VITE_IM_HOST?: string
  VITE_IM_APP_KEY?: string
  VITE_EMOJI_URL?: string
  VITE_APP_ID?: string
}

/** Where the app was loaded from; fills in the defaults. */
export interface PageLocation {
  origin: string
  host: string
}

const trimSlashes = (s: string) => s.replace(/\/+$/, '')
const withSlash = (s: string) => trimSlashes(s) + '/'

/** Settings from the build variables, with the defaults taken from the page's address. */
export function resolveSettings(env: BuildEnv, page: PageLocation): Settings {
  const base = trimSlashes(env.VITE_BASE_URL?.trim() || page.origin)
  const api = base + '/Api/'
  const key = env.VITE_IM_APP_KEY?.trim() || DEFAULT_IM_APP_KEY
  if (!IM_APP_KEY_PATTERN.test(key)) {
    throw new Error('IM_APP_KEY must be two letters, a hyphen and 32 lowercase hexadecimal digits')
  }
  return {
    BASE_URL: base,
    API_URL: api,
    UPDATE_API_URL: env.VITE_UPDATE_API_URL?.trim() ? withSlash(env.VITE_UPDATE_API_URL.trim()) : api,
    IM_HOST: env.VITE_IM_HOST?.trim() || page.host,
    IM_APP_KEY: key,
    EMOJI_URL: env.VITE_EMOJI_URL?.trim() ? withSlash(env.VITE_EMOJI_URL.trim()) : base + '/static/emoji/',
    APP_ID: env.VITE_APP_ID?.trim() || DEFAULT_APP_ID,
    VERSION_NAME,
    VERSION_CODE,
    NETWORK_TIMEOUT,
  }
}

/** The settings of this build, for the page it runs in. */
export function loadSettings(): Settings {
  return resolveSettings(import.meta.env as BuildEnv, { origin: location.origin, host: location.host })
}
