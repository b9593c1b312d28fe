// Where the viewer stopped on the plain episode-play page, kept in memory for half an hour: one store for the
// document, eight pages at most, cleared when another account takes over. Nothing is written to storage.

export interface ResumePoint {
  episode: string
  position: number
  paused: boolean
  rate: number
}

interface ResumeRow {
  value: ResumePoint
  atMs: number
}

export const RESUME_LIMIT = 8
export const RESUME_TTL_MS = 30 * 60_000

/** The key of a page's row: its path, the kind of page and the asked episode. */
export function resumeMemoryKey(path: string, kind: string, episode: unknown): string {
  return JSON.stringify([path, String(kind), episode === undefined || episode === null ? '' : String(episode)])
}

export class ResumeMemory {
  private owner = ''
  private readonly rows = new Map<string, ResumeRow>()

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Makes `owner` the owner; another owner's rows go. */
  account(owner: string): void {
    if (owner === this.owner) return
    this.rows.clear()
    this.owner = owner
  }

  remember(owner: string, key: string, value: ResumePoint): void {
    this.account(owner)
    if (!owner || !value.episode || !Number.isFinite(value.position) || value.position < 0) return
    this.rows.delete(key)
    this.rows.set(key, { value: { ...value }, atMs: this.now() })
    while (this.rows.size > RESUME_LIMIT) {
      const oldest = this.rows.keys().next().value
      if (oldest === undefined) break
      this.rows.delete(oldest)
    }
  }

  read(owner: string, key: string): ResumePoint | null {
    this.account(owner)
    const row = this.rows.get(key)
    if (!row) return null
    if (this.now() - row.atMs >= RESUME_TTL_MS) {
      this.rows.delete(key)
      return null
    }
    return { ...row.value }
  }
}

/** The document's one store. */
export const resumeMemory = new ResumeMemory()
