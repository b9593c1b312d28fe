// The media-line store: the image and video lines the server lists, which line of each kind is in force,
// the failover bookkeeping between lines, the user's recent choices and the owned-line URL parameter.
import { isPlainObject, type Clock } from '../../foundation/index.ts'
import { pickArchiveLine } from './media-lines-archive-probe.ts'
import { ConnectionHints, type HintDocument } from './media-lines-connection-hints.ts'
import { PlaybackKeyOrigin, type ResourceObserverFactory } from './media-lines-key-origin.ts'
import type { MediaLine, MediaLineKind } from '../wire-records.ts'

export type { MediaLine, MediaLineKind } from '../wire-records.ts'

/** The store's observable state; `selected` holds "origin" when the page origin serves the kind. */
export interface MediaLinesState {
  image: MediaLine[]
  video: MediaLine[]
  probeOnly: { image: MediaLine[]; video: MediaLine[] }
  selected: { image: string; video: string }
  loading: boolean
  error: string
}

/** A pending switch from a failed line, shared by every caller while it lives. */
interface PendingFailover {
  failed: string
  selected: string
  until: number
  state: 'pending' | 'ready' | 'failed'
}

export type LineFailoverHook = (kind: MediaLineKind, failedId: string, newId: string) => void

export interface MediaLineStoreDeps {
  /** GET of an API path below "/api/v1", resolving to the reply's data; rejects with the failure to show. */
  request(path: string): Promise<unknown>
  fetch: (input: string, init?: RequestInit) => Promise<Response>
  clock: Clock
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null
  /** The page's origin ("" where it is not http or https) and host name. */
  pageOrigin: string
  pageHost: string
  document?: HintDocument
  /** Domain suffix that marks playback-key URLs of the object storage. */
  keyHostSuffix: string
  observeResources?: ResourceObserverFactory
}

const KINDS: readonly MediaLineKind[] = ['image', 'video']
const FRESH_LOAD_MS = 300_000
const FAILOVER_RECORD_MS = 60_000
const MANUAL_CHOICE_WINDOW_MS = 600_000
const PREFERENCE_AHEAD_MS = 300_000
const PREFERENCE_LIFE_MS = 86_400_000
const LINE_ID = /^[a-z0-9-]{1,32}$/
const COMMUNITY_MEDIA = /^\/api\/v1\/community\/media\/[0-9a-f-]{36}$/
const BAD_REPLY = '服务响应异常，请重试'

export const IMAGE_LINE_PREFERENCE_KEY = 'owned-image-line-pref'
export const lineStorageKey = (kind: MediaLineKind): string => 'owned-media-line:' + kind

function readText(storage: MediaLineStoreDeps['storage'], key: string): string | undefined {
  try {
    return storage?.getItem(key) || undefined
  } catch {
    return undefined
  }
}

/**
 * The image line remembered at start: the measurement's preference record when it is younger than 24 h
 * (and at most 5 min ahead of the clock), else the persisted image line. Unreadable JSON gives nothing.
 */
export function rememberedImageLine(storage: MediaLineStoreDeps['storage'], now: number): string | undefined {
  const text = readText(storage, IMAGE_LINE_PREFERENCE_KEY)
  if (text !== undefined) {
    let record: unknown
    try {
      record = JSON.parse(text)
    } catch {
      return undefined
    }
    const { id, at } = (typeof record === 'object' && record !== null ? record : {}) as { id?: unknown; at?: unknown }
    if (typeof id === 'string' && LINE_ID.test(id) && typeof at === 'number' && Number.isFinite(at)) {
      // A valid record decides alone, also when it is out of its window.
      return at - now <= PREFERENCE_AHEAD_MS && now - at < PREFERENCE_LIFE_MS ? id : undefined
    }
  }
  return readText(storage, lineStorageKey('image'))
}

function lineList(value: unknown): MediaLine[] {
  if (!Array.isArray(value)) return []
  return value.filter(
    (line): line is MediaLine =>
      typeof line === 'object' && line !== null && typeof (line as { id?: unknown }).id === 'string' && (line as MediaLine).enabled !== false,
  )
}

export class MediaLineStore {
  readonly state: MediaLinesState
  private readonly remembered: Record<MediaLineKind, string | undefined>
  private readonly archive: Record<MediaLineKind, string | undefined> = { image: undefined, video: undefined }
  private readonly pending: Record<MediaLineKind, PendingFailover | undefined> = { image: undefined, video: undefined }
  private readonly manual: Record<MediaLineKind, { id: string; at: number } | undefined> = { image: undefined, video: undefined }
  private imageMirror: string
  private failoverHook: LineFailoverHook | undefined
  private loadTask: Promise<void> | undefined
  private lastGoodLoadMono = 0
  private hadGoodLoad = false
  private readonly listeners = new Set<() => void>()
  private readonly hints = new ConnectionHints()
  private readonly keyOrigin: PlaybackKeyOrigin

  constructor(private readonly deps: MediaLineStoreDeps) {
    const now = deps.clock.now()
    this.remembered = { image: rememberedImageLine(deps.storage, now), video: readText(deps.storage, lineStorageKey('video')) }
    this.state = {
      image: [],
      video: [],
      probeOnly: { image: [], video: [] },
      selected: { image: this.remembered.image ?? 'origin', video: this.remembered.video ?? 'origin' },
      loading: false,
      error: '',
    }
    this.imageMirror = this.state.selected.image
    this.keyOrigin = new PlaybackKeyOrigin({
      storage: deps.storage,
      hostSuffix: deps.keyHostSuffix,
      preconnect: (origin) => this.preconnectOrigin(origin),
      observeResources: deps.observeResources,
    })
  }

  /** Subscribes to every change of `state`; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private changed(): void {
    for (const listener of this.listeners) {
      try {
        listener()
      } catch {
        // A failing observer must not break the store's bookkeeping.
      }
    }
  }

  /**
   * Loads the line list (GET "/owned-media-lines"). Single flight: a call during a load joins it. Without
   * `force`, a good load younger than 5 minutes with no error since is reused. Never rejects: a failure
   * ends in `state.error`, and the previous lists and selections stay.
   */
  loadMediaLines(force = true): Promise<void> {
    if (this.loadTask) return this.loadTask
    if (!force && this.hadGoodLoad && !this.state.error && this.deps.clock.monoNow() - this.lastGoodLoadMono < FRESH_LOAD_MS) {
      return Promise.resolve()
    }
    this.state.loading = true
    this.state.error = ''
    this.changed()
    const task = this.runLoad().finally(() => {
      this.state.loading = false
      if (this.loadTask === task) this.loadTask = undefined
      this.changed()
    })
    this.loadTask = task
    return task
  }

  private async runLoad(): Promise<void> {
    try {
      const reply = await this.deps.request('/owned-media-lines')
      if (!isPlainObject(reply) || !Array.isArray(reply.image) || !Array.isArray(reply.video)) throw new Error(BAD_REPLY)
      const probeOnly = isPlainObject(reply.probe_only) ? reply.probe_only : {}
      await Promise.all(KINDS.map((kind) => this.applyKind(kind, lineList(reply[kind]), lineList(probeOnly[kind]))))
      this.hadGoodLoad = true
      this.lastGoodLoadMono = this.deps.clock.monoNow()
    } catch (error) {
      this.state.error = error instanceof Error && error.message ? error.message : '网络连接失败，请重试'
    }
  }

  private async applyKind(kind: MediaLineKind, lines: MediaLine[], probeOnly: MediaLine[]): Promise<void> {
    this.state[kind] = lines
    this.state.probeOnly[kind] = probeOnly
    this.changed()
    const before = this.remembered[kind]
    const skipProbe = before !== undefined && before !== 'origin' && lines.some((line) => line.id === before)
    const candidate = skipProbe
      ? undefined
      : await pickArchiveLine(kind, lines, { fetch: this.deps.fetch, clock: this.deps.clock, pageHost: this.deps.pageHost })
    // Read again after the probe: a choice the user made meanwhile wins.
    const remembered = this.remembered[kind]
    const entry = remembered !== undefined && remembered !== 'origin' ? lines.find((line) => line.id === remembered) : undefined
    const archiveApplies = !entry && Boolean(candidate?.archive_objects)
    this.archive[kind] = archiveApplies ? candidate?.id : undefined
    const current = this.state.selected[kind]
    const selected =
      entry?.id ??
      (archiveApplies ? 'origin' : undefined) ??
      candidate?.id ??
      (lines.some((line) => line.id === current) ? current : undefined) ??
      lines[0]?.id ??
      'origin'
    this.select(kind, selected)
  }

  private select(kind: MediaLineKind, id: string): void {
    this.state.selected[kind] = id
    if (kind === 'image') this.imageMirror = id
    this.changed()
  }

  /** Id of the image line in force, "origin" when none; a plain read, safe outside reactive code. */
  selectedImageLine(): string {
    return this.imageMirror
  }

  selectedVideoLine(): string {
    return this.state.selected.video
  }

  /** Id of the archive line in force for the kind, or undefined. */
  archiveLine(kind: MediaLineKind): string | undefined {
    return this.archive[kind]
  }

  /** The user's (or a measurement's) choice: drops the kind's pending failover and archive line, selects and persists the id. */
  switchMediaLine(kind: MediaLineKind, id: string): void {
    this.pending[kind] = undefined
    this.remembered[kind] = id
    this.archive[kind] = undefined
    this.select(kind, id)
    this.persistMediaLine(kind, id)
  }

  /** Writes the persisted line id of the kind; selects nothing. Storage failures are ignored. */
  persistMediaLine(kind: MediaLineKind, id: string): void {
    try {
      this.deps.storage?.setItem(lineStorageKey(kind), id)
    } catch {
      // The choice still holds for this page; only the next start forgets it.
    }
  }

  private enabledLines(kind: MediaLineKind): MediaLine[] {
    return this.state[kind].filter((line) => line.enabled !== false)
  }

  private isEnabled(kind: MediaLineKind, id: string): boolean {
    return this.enabledLines(kind).some((line) => line.id === id)
  }

  private fromRecord(kind: MediaLineKind, record: PendingFailover, failedId: string): string | undefined {
    const selected = this.state.selected[kind]
    if (record.state === 'failed' || record.failed !== failedId) return undefined
    if (selected !== failedId && selected !== record.selected) return undefined
    return this.isEnabled(kind, record.selected) ? record.selected : undefined
  }

  private nextLine(kind: MediaLineKind, failedId: string): string | undefined {
    const lines = this.enabledLines(kind)
    if (this.state.selected[kind] !== failedId || lines.length < 2) return undefined
    const index = lines.findIndex((line) => line.id === failedId)
    if (index < 0) return undefined
    for (let step = 1; step < lines.length; step++) {
      const line = lines[(index + step) % lines.length]
      if (line.id !== failedId) return line.id
    }
    return undefined
  }

  /** The line a failover from the failed one would use, or undefined; records nothing. */
  peekMediaLineFailover(kind: MediaLineKind, failedId: string, now = this.deps.clock.now()): string | undefined {
    const record = this.pending[kind]
    if (record && record.until > now) return this.fromRecord(kind, record, failedId)
    return this.nextLine(kind, failedId)
  }

  /**
   * The line to use after the failed one, or undefined. Records the switch as pending for 60 s, so every
   * caller meanwhile is offered the same line; the selection stays until the switch is confirmed.
   */
  failoverMediaLine(kind: MediaLineKind, failedId: string, now = this.deps.clock.now()): string | undefined {
    const record = this.pending[kind]
    if (record && record.until > now) return this.fromRecord(kind, record, failedId)
    this.pending[kind] = undefined
    const next = this.nextLine(kind, failedId)
    if (next !== undefined) this.pending[kind] = { failed: failedId, selected: next, until: now + FAILOVER_RECORD_MS, state: 'pending' }
    return next
  }

  /** Makes a pending switch effective once the new line delivered; true when the new line is selected afterwards. */
  confirmMediaLineFailover(kind: MediaLineKind, failedId: string, newId: string): boolean {
    const record = this.pending[kind]
    if (!record || record.failed !== failedId || record.selected !== newId || record.state === 'failed') return false
    if (!this.isEnabled(kind, newId)) return false
    if (this.state.selected[kind] === failedId) {
      if (this.remembered[kind] !== undefined) this.remembered[kind] = newId
      this.select(kind, newId)
      this.persistMediaLine(kind, newId)
    }
    // The record stays until it expires, so repeated failovers from the same line keep answering this line.
    record.state = 'ready'
    const switched = this.state.selected[kind] === newId
    if (switched && this.failoverHook) {
      try {
        this.failoverHook(kind, failedId, newId)
      } catch {
        // The hook only schedules a measurement; its failure must not undo the switch.
      }
    }
    return switched
  }

  /** Marks a pending switch as failed; until it expires, failovers from that line offer nothing. */
  abandonMediaLineFailover(kind: MediaLineKind, failedId: string, newId: string): void {
    const record = this.pending[kind]
    if (record && record.failed === failedId && record.selected === newId && record.state === 'pending') record.state = 'failed'
  }

  setLineFailoverHook(hook: LineFailoverHook | undefined): void {
    this.failoverHook = hook
  }

  /** Records that the user picked this line now; an empty id is ignored. */
  noteManualLineChoice(kind: MediaLineKind, id: string, now = this.deps.clock.now()): void {
    if (id) this.manual[kind] = { id, at: now }
  }

  /** True when the user picked this very line of the kind less than the window ago; an expired record is forgotten. */
  isRecentManualLineChoice(kind: MediaLineKind, id: string, now = this.deps.clock.now(), windowMs = MANUAL_CHOICE_WINDOW_MS): boolean {
    const choice = this.manual[kind]
    if (!choice) return false
    const ageMs = now - choice.at
    if (ageMs < 0 || ageMs >= windowMs) {
      this.manual[kind] = undefined
      return false
    }
    return choice.id === id
  }

  /**
   * The URL with "owned_line" set to the kind's selected line, for a same-origin "/covers/" path or a
   * community media path (returned relative, without fragment); any other URL unchanged.
   */
  withOwnedLine(url: string, kind: MediaLineKind): string {
    const line = this.state.selected[kind]
    if (!url || line === 'origin' || !this.deps.pageOrigin) return url
    try {
      const parsed = new URL(url, this.deps.pageOrigin)
      if (parsed.origin !== this.deps.pageOrigin) return url
      if (!parsed.pathname.startsWith('/covers/') && !COMMUNITY_MEDIA.test(parsed.pathname)) return url
      parsed.searchParams.set('owned_line', line)
      return parsed.pathname + parsed.search
    } catch {
      return url
    }
  }

  /** Connection hints for the URL's origin; see `ConnectionHints`. */
  preconnectOrigin(
    url: string,
    doc: HintDocument | undefined = this.deps.document,
    pageOrigin: string = this.deps.pageOrigin,
    now: number = this.deps.clock.now(),
  ): boolean {
    return this.hints.preconnectOrigin(url, doc, pageOrigin, now)
  }

  /** Connection hints for the selected video line; false when that line is unknown or has no base URL. */
  preconnectVideoLine(): boolean {
    const line = this.state.video.find((candidate) => candidate.id === this.state.selected.video)
    if (!line || typeof line.base_url !== 'string' || !line.base_url) return false
    return this.preconnectOrigin(line.base_url)
  }

  /**
   * Connection hints for the selected image line; false when that line is unknown or has no base URL. A new device's
   * first covers leave right after its line list arrives, so their connection is opened meanwhile.
   */
  preconnectImageLine(): boolean {
    const line = this.state.image.find((candidate) => candidate.id === this.state.selected.image)
    if (!line || typeof line.base_url !== 'string' || !line.base_url) return false
    return this.preconnectOrigin(line.base_url)
  }

  /** Stores an object-storage origin of playback keys and pre-connects to it; false for anything else. */
  rememberPlaybackKeyOrigin(origin: unknown): boolean {
    return this.keyOrigin.remember(origin)
  }

  /** Pre-connects to the stored key origin and starts, once, the observer that learns it. */
  watchPlaybackKeyOrigin(): void {
    this.keyOrigin.watch()
  }
}
