// Displayable URLs of decoded images: one object URL per blob shared by every image that shows it, with
// recently released URLs kept alive (at most 48 blobs, 64 MiB) for quick reuse.

export interface ObjectUrlPoolOptions {
  idleLimit?: number
  idleBytesLimit?: number
  create?(blob: Blob): string
  revoke?(url: string): void
}

interface Entry {
  url: string
  users: number
}

export interface PooledUrl {
  url: string
  /** Gives the URL back; later calls do nothing. */
  release(): void
}

export class ObjectUrlPool {
  private entries = new Map<Blob, Entry>()
  private idle = new Set<Blob>()
  private idleBytes = 0
  private readonly idleLimit: number
  private readonly idleBytesLimit: number
  private readonly create: (blob: Blob) => string
  private readonly revoke: (url: string) => void

  constructor(options: ObjectUrlPoolOptions = {}) {
    this.idleLimit = options.idleLimit ?? 48
    this.idleBytesLimit = options.idleBytesLimit ?? 64 * 1024 * 1024
    this.create = options.create ?? ((blob) => URL.createObjectURL(blob))
    this.revoke = options.revoke ?? ((url) => URL.revokeObjectURL(url))
  }

  /** The shared URL of the blob, made on first use. */
  acquire(blob: Blob): PooledUrl {
    let entry = this.entries.get(blob)
    if (!entry) {
      entry = { url: this.create(blob), users: 0 }
      this.entries.set(blob, entry)
    }
    entry.users += 1
    if (this.idle.delete(blob)) this.idleBytes -= blob.size
    const held = entry
    const entries = this.entries
    let released = false
    return {
      url: held.url,
      release: () => {
        if (released) return
        released = true
        held.users -= 1
        if (held.users > 0) return
        // Cleared meanwhile: the pool no longer knows this URL, so its last user revokes it.
        if (entries !== this.entries || this.entries.get(blob) !== held) {
          this.revoke(held.url)
          return
        }
        this.idle.add(blob)
        this.idleBytes += blob.size
        this.trim()
      },
    }
  }

  /** Revokes the URLs no image uses and forgets every entry; URLs still shown stay valid until released. */
  clear(): void {
    for (const blob of this.idle) {
      const entry = this.entries.get(blob)
      if (entry) this.revoke(entry.url)
    }
    this.idle = new Set()
    this.idleBytes = 0
    this.entries = new Map()
  }

  private trim(): void {
    for (const blob of this.idle) {
      if (this.idle.size <= this.idleLimit && !(this.idleBytes > this.idleBytesLimit)) break
      this.idle.delete(blob)
      this.idleBytes -= blob.size
      const entry = this.entries.get(blob)
      this.entries.delete(blob)
      if (entry) this.revoke(entry.url)
    }
  }
}

/** The page's one pool. */
export const objectUrlPool = new ObjectUrlPool()
