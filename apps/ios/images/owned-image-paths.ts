// Which URLs are owned images, how a grant becomes a URL that may be fetched, and the memory-cache key of an image.
import type { OwnedMediaGrant } from './image-grants.ts'

/** What the URL rules need of the page: its origin and the API-origin resolver of the transport. */
export interface UrlEnvironment {
  pageOrigin: string
  /** The URL of a path on the current API origin (the path itself without a transport). */
  apiResourceUrl(path: string): string
  /** True while an API transport serves the page. */
  transportActive(): boolean
}

const COMMUNITY_MEDIA = /^\/api\/v1\/community\/media\/[0-9a-f-]{36}$/
const OPTIMIZED_COVER = /^\/covers\/optimized\/w\d+-v\d+\//

function parse(url: string, base: string): URL | undefined {
  try {
    return new URL(url, base)
  } catch {
    return undefined
  }
}

const hasCredentials = (url: URL): boolean => url.username !== '' || url.password !== ''

/** True for a persona picture, a plain image shown from the API origin without a grant. */
export function isPersonaCover(path: string): boolean {
  return path.startsWith('/covers/personas/')
}

/** True for a cover the server already sized ("/covers/optimized/w<digits>-v<digits>/…"); never shrunk. */
export function isOptimizedCoverPath(path: string): boolean {
  return OPTIMIZED_COVER.test(path)
}

/** The path and query of an owned image URL on the page origin (a cover or a community medium), else nothing. */
export function ownedPathOf(url: string, pageOrigin: string): string | undefined {
  const parsed = parse(url, pageOrigin)
  if (!parsed || parsed.origin !== pageOrigin) return undefined
  const path = parsed.pathname
  if (isPersonaCover(path)) return undefined
  if (!path.startsWith('/covers/') && !COMMUNITY_MEDIA.test(path)) return undefined
  return path + parsed.search
}

const pageOrigin = (): string => (typeof location === 'undefined' ? 'http://localhost' : location.origin)

/** The path and query of an owned image URL of the page origin, or nothing. */
export function ownedImagePath(url: string): string | undefined {
  return ownedPathOf(url, pageOrigin())
}

/** The memory-cache key of an owned image: [line, path], with the short edge when one other than 0 is given. */
export function imageCacheKey(line: string, path: string, shortEdge?: number): string {
  return JSON.stringify(shortEdge ? [line, path, shortEdge] : [line, path])
}

/**
 * The URL to fetch a grant from: a cookie grant stays on the page origin with "owned_line" set to the line; any
 * other grant resolves on the API origin and must be https or on the page origin. None with a user name or password.
 */
export function grantImageUrl(grant: OwnedMediaGrant, line: string, env: UrlEnvironment): URL | undefined {
  if (grant.cookie_required) {
    const url = parse(grant.url, env.pageOrigin)
    if (!url || url.origin !== env.pageOrigin || hasCredentials(url)) return undefined
    url.searchParams.set('owned_line', line)
    return url
  }
  const url = parse(env.apiResourceUrl(grant.url), env.pageOrigin)
  if (!url || hasCredentials(url)) return undefined
  return url.protocol === 'https:' || url.origin === env.pageOrigin ? url : undefined
}

/**
 * The direct API-origin URL of a plain cover: only for a cookie grant without encryption on a "/covers/" path
 * while a transport is active; the URL must be https, without credentials and without a query.
 */
export function plainCoverUrl(path: string, grant: OwnedMediaGrant, env: UrlEnvironment): URL | undefined {
  if (!grant.cookie_required || grant.encryption || !path.startsWith('/covers/') || !env.transportActive()) return undefined
  const own = parse(grant.url, env.pageOrigin)
  if (!own || !own.pathname.startsWith('/covers/')) return undefined
  const url = parse(env.apiResourceUrl(own.pathname), env.pageOrigin)
  if (!url || url.protocol !== 'https:' || hasCredentials(url) || url.search !== '') return undefined
  return url
}

const EXTENSION_TYPES: Array<[RegExp, string]> = [
  [/\.webp$/, 'image/webp'],
  [/\.gif$/, 'image/gif'],
  [/\.png$/, 'image/png'],
  [/\.jpe?g$/, 'image/jpeg'],
  [/\.svg$/, 'image/svg+xml'],
  [/\.avif$/, 'image/avif'],
]

/** The MIME type of an image: the reply's "image/…" Content-Type, else by the path's ending, else the empty text. */
export function imageMimeType(path: string, contentType?: string | null): string {
  const declared = (contentType ?? '').split(';', 1)[0].trim().toLowerCase()
  if (declared.startsWith('image/')) return declared
  const bare = path.split(/[?#]/, 1)[0].toLowerCase()
  return EXTENSION_TYPES.find(([ending]) => ending.test(bare))?.[1] ?? ''
}

/** True for an SVG path (before any query, any case). */
export function isSvgPath(path: string): boolean {
  return /\.svg$/i.test(path.split(/[?#]/, 1)[0])
}
