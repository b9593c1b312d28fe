// Content ids in routes: the UUID test that watch routes require, and the watch path of a content.

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/** True for 8-4-4-4-12 hexadecimal digits in any case and of any version, with nothing before or after. */
export function isUuid(value: unknown): boolean {
  return typeof value === 'string' && UUID.test(value)
}

/** The route path of a content's watch page: "/video/" + the URI-encoded id + "/watch". */
export function watchPath(id: string | number): string {
  return `/video/${encodeURIComponent(String(id))}/watch`
}
