/**
 * Addresses of pictures shipped with the app. Screens name them from the app root
 * ("/static/icon04.png"); the built app may be served from any folder, so they are resolved
 * against the build's base. Addresses with a scheme ("http://...", "blob:...") stay as they are.
 */
export function staticUrl(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path
  return import.meta.env.BASE_URL + path.replace(/^\/+/, '')
}

/** The picture shown for a user without an avatar of their own. */
export const DEFAULT_AVATAR = '/static/avatar/default.png'

/** A user's avatar address (absolute, as the server gives it), or the default picture. */
export function avatarUrl(avatar: unknown): string {
  return staticUrl(typeof avatar === 'string' && avatar !== '' ? avatar : DEFAULT_AVATAR)
}

/**
 * A server-given address made absolute: paths ("/uploads/a.jpg", "uploads/a.jpg") are taken from
 * `base` (the back-end's root, no trailing slash); addresses with a scheme or "//" stay as they
 * are; "" stays "".
 */
export function serverUrl(base: string, path: string): string {
  if (path === '' || /^([a-z][a-z0-9+.-]*:|\/\/)/i.test(path)) return path
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}
