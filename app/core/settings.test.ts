/*
 * Runs resolveSettings with a plain object for the build variables and a fixed page address, so
 * neither the real build environment nor a browser location is involved. The cases cover the
 * defaults, given values and refused keys.
 */
import { describe, expect, test } from 'vitest'
import { resolveSettings } from './settings'

const page = { origin: 'https://orchalo.example', host: 'orchalo.example' }

describe('build settings', () => {
  test('defaults follow the server that serves the app', () => {
    expect(resolveSettings({}, page)).toEqual({
      BASE_URL: 'https://orchalo.example',
      API_URL: 'https://orchalo.example/Api/',
      UPDATE_API_URL: 'https://orchalo.example/Api/',
      IM_HOST: 'orchalo.example',
      IM_APP_KEY: 'BC-0f3a6c1e9b2d4f7a8c5e1b3d6f9a2c4e',
      EMOJI_URL: 'https://orchalo.example/static/emoji/',
      APP_ID: 'com.orchalo.app',
      VERSION_NAME: '1.7.3',
      VERSION_CODE: 173,
      NETWORK_TIMEOUT: 60000,
    })
  })

  // The base is given with a trailing slash and the update address without one. The first loses
  // its slash before "/Api/" is added, the second gains one.
  test('given values win; trailing slashes are normalised', () => {
    const s = resolveSettings(
      {
        VITE_BASE_URL: 'https://api.example/',
        VITE_UPDATE_API_URL: 'https://upd.example/Api',
        VITE_IM_HOST: 'im.example:8443',
        VITE_IM_APP_KEY: 'AB-0123456789abcdef0123456789abcdef',
        VITE_APP_ID: 'com.example.grape',
      },
      page,
    )
    expect(s).toMatchObject({
      BASE_URL: 'https://api.example',
      API_URL: 'https://api.example/Api/',
      UPDATE_API_URL: 'https://upd.example/Api/',
      IM_HOST: 'im.example:8443',
      IM_APP_KEY: 'AB-0123456789abcdef0123456789abcdef',
      EMOJI_URL: 'https://api.example/static/emoji/',
      APP_ID: 'com.example.grape',
    })
  })

  // In order: uppercase hexadecimal digits, three letters before the hyphen, and too few digits. A
  // bad key throws and is not replaced by the default.
  test.each(['AB-0123456789ABCDEF0123456789ABCDEF', 'ABC-0123456789abcdef0123456789abcdef', 'AB-0123'])('a malformed IM key %s is refused', (key) => {
    expect(() => resolveSettings({ VITE_IM_APP_KEY: key }, page)).toThrow(/IM_APP_KEY/)
  })
})
