// The cache of owned-media grants per (media line, path), scoped by an epoch that every account switch raises.
// The request function feeds it with the grants that replies carry.
import { isPlainObject, systemClock, type Clock } from '../foundation/index.ts'
import { wireApiRequest, type ImageGrantSink } from '../transport/index.ts'

/** A short-lived grant to fetch one owned image on one media line. */
export interface OwnedMediaGrant {
  path: string
  line_id: string
  url: string
  cookie_required: boolean
  expires_at: string
  encryption?: { scheme: string; key: string; nonce: string; aad: string }
  format?: string
}

export type ResolveGrantUrl = (url: string) => string

const GRANT_LIMIT = 1_024
// A grant this close to its end would expire on the way; it no longer counts as valid.
const VALIDITY_MARGIN_MS = 5_000

const keyOf = (line: string, path: string): string => JSON.stringify([line, path])

export class ImageGrantCache {
  private readonly entries = new Map<string, OwnedMediaGrant>()
  // Each grant's end, parsed once: every remember looks at every kept grant, one a picture in a long list.
  private readonly ends = new WeakMap<OwnedMediaGrant, number>()
  private currentEpoch = 0

  constructor(private readonly clock: Pick<Clock, 'now'> = systemClock()) {}

  get epoch(): number {
    return this.currentEpoch
  }

  /** True while the grant's end lies more than 5 s ahead; an unparsable end is never valid. */
  valid(grant: OwnedMediaGrant): boolean {
    let endMs = this.ends.get(grant)
    if (endMs === undefined) {
      endMs = Date.parse(grant.expires_at)
      this.ends.set(grant, endMs)
    }
    return Number.isFinite(endMs) && endMs - this.clock.now() > VALIDITY_MARGIN_MS
  }

  /** Keeps the valid grants of a list that arrived under the current epoch, newest last, at most 1,024. */
  remember(grants: unknown, epoch: number, resolveUrl: ResolveGrantUrl): void {
    if (epoch !== this.currentEpoch || !Array.isArray(grants)) return
    for (const item of grants) {
      if (!isPlainObject(item)) continue
      const { path, line_id: line, url, cookie_required: cookieRequired, expires_at: expiresAt } = item
      if (typeof path !== 'string' || typeof line !== 'string' || typeof url !== 'string' || typeof cookieRequired !== 'boolean') continue
      const grant = { ...item, path, line_id: line, url, cookie_required: cookieRequired, expires_at: String(expiresAt ?? '') } as OwnedMediaGrant
      if (!this.valid(grant)) continue
      const key = keyOf(line, path)
      this.entries.delete(key)
      this.entries.set(key, cookieRequired ? grant : { ...grant, url: resolveUrl(url) })
    }
    for (const [key, grant] of this.entries) if (!this.valid(grant)) this.entries.delete(key)
    for (const key of this.entries.keys()) {
      if (this.entries.size <= GRANT_LIMIT) break
      this.entries.delete(key)
    }
  }

  /** The valid grant of (line, path), or nothing; an expired one is dropped. */
  get(path: string, line: string): OwnedMediaGrant | undefined {
    const key = keyOf(line, path)
    const grant = this.entries.get(key)
    if (grant && !this.valid(grant)) {
      this.entries.delete(key)
      return undefined
    }
    return grant
  }

  remove(path: string, line: string): void {
    this.entries.delete(keyOf(line, path))
  }

  /** Forgets every grant and raises the epoch, so grants still in flight are dropped when they land. */
  clear(): void {
    this.entries.clear()
    this.currentEpoch += 1
  }
}

/** The page's one grant cache. */
export const imageGrants = new ImageGrantCache()

const heldMeGrants = new WeakMap<object, { id: string; grants: unknown; resolveUrl: ResolveGrantUrl }>()

/** Holds the grants of a "/me" reply with its user record, when they arrived under the current epoch. */
export function holdMeImageGrants(user: unknown, grants: unknown, epoch: number, resolveUrl: ResolveGrantUrl): void {
  if (epoch !== imageGrants.epoch || !isPlainObject(user) || typeof user.id !== 'string') return
  heldMeGrants.set(user, { id: user.id, grants, resolveUrl })
}

/** Takes what is held with the user record and remembers it under the current epoch when the id still matches. */
export function applyHeldImageGrants(user: unknown): void {
  if (!isPlainObject(user)) return
  const held = heldMeGrants.get(user)
  heldMeGrants.delete(user)
  if (held && held.id === user.id) imageGrants.remember(held.grants, imageGrants.epoch, held.resolveUrl)
}

const grantSink: ImageGrantSink = {
  get epoch() {
    return imageGrants.epoch
  },
  remember: (grants, epoch, resolveUrl) => imageGrants.remember(grants, epoch, resolveUrl),
  holdMe: holdMeImageGrants,
}
// The request function may not import this subsystem (it stands below it), so the cache offers itself.
wireApiRequest({ imageGrants: grantSink })
