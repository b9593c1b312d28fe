// Which ad pictures may be shown: the site's own cover and service pictures by path, or outside http(s) addresses.
import { safeHttpUrl } from '../../../ui/index.ts'

const OWN_PICTURE_PATH = /^\/(?:covers|assets\/services)\/[A-Za-z0-9_-]+\.(?:svg|png|jpg|jpeg|gif|webp)$/

/** The value itself for an own picture path, else its safe http(s) form; "" for anything else. */
export function adImageUrl(value: unknown): string {
  if (typeof value !== 'string') return ''
  return OWN_PICTURE_PATH.test(value) ? value : safeHttpUrl(value)
}
