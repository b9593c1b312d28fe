// Guard of the browser's media-source buffers against phones' memory limits: a quota failure enters low-memory
// mode, frees room (played media first, else the encrypted cover cache) and restarts the append; a second failure in
// a row gives up and tells the stage.
import { dropCoverCache, isQuotaError } from '../../images/index.ts'
import { enterLowMemoryMode } from './low-memory.ts'
import { registeredPlayers } from './player-registry.ts'
import type { PlayerEngine } from './player-engine.ts'

const EVICT_BEHIND_S = 1
const DETACHED_MESSAGE = 'SourceBuffer is detached or not open'

const giveUpListeners = new Set<(player: PlayerEngine | undefined) => void>()
const strikes = new WeakMap<SourceBuffer, number>()
const wrappers = new WeakSet<object>()

/** Calls the callback with the player whose buffer the guard gave up on; gives the unsubscribe function. */
export function onBufferGiveUp(callback: (player: PlayerEngine | undefined) => void): () => void {
  giveUpListeners.add(callback)
  return () => giveUpListeners.delete(callback)
}

function detachedError(): Error {
  if (typeof DOMException === 'function') return new DOMException(DETACHED_MESSAGE, 'InvalidStateError')
  const error = new Error(DETACHED_MESSAGE)
  error.name = 'InvalidStateError'
  return error
}

/** The error handed to the player after a quota failure. */
export function sourceBufferFullError(cause: unknown): Error {
  const inner = typeof cause === 'object' && cause !== null ? String(Reflect.get(cause, 'message') ?? '') : ''
  const error = new Error(`SourceBuffer is full: ${inner || 'The quota has been exceeded.'}`, { cause })
  error.name = 'QuotaExceededError'
  Object.defineProperty(error, 'code', { value: 22 })
  return error
}

// The platform does not say which media source a buffer belongs to, so the guard records it when the buffer is made.
const ownerSources = new WeakMap<SourceBuffer, MediaSource>()

function mediaSourceOf(buffer: SourceBuffer): MediaSource | undefined {
  return ownerSources.get(buffer)
}

function sourceBufferUsable(buffer: SourceBuffer | null | undefined): boolean {
  if (!buffer || buffer.updating) return false
  const source = mediaSourceOf(buffer)
  if (!source) return true
  if (source.readyState !== 'open') return false
  const list = source.sourceBuffers as unknown
  const members = typeof list === 'object' && list !== null ? Array.from(list as ArrayLike<SourceBuffer>) : undefined
  return !members || members.includes(buffer)
}

function giveUp(player: PlayerEngine | undefined): void {
  for (const listener of [...giveUpListeners]) {
    try {
      listener(player)
    } catch {
      // Each stage decides alone; one failing listener leaves the others their say.
    }
  }
}

/** The recovery after a quota failure of `buffer`, run on a later timer turn than the failing append. */
export async function recoverFullSourceBuffer(buffer: SourceBuffer, count: number): Promise<void> {
  const player = registeredPlayers().find((candidate) => candidate.mediaSourceLayer()?.kindOf(buffer) !== undefined)
  if (count >= 2) {
    giveUp(player)
    return
  }
  const layer = player?.mediaSourceLayer()
  const kind = layer?.kindOf(buffer)
  if (!player || !layer || kind === undefined) return
  const time = layer.currentTime()
  const evictEnd = Number.isFinite(time) ? Math.max(0, time - EVICT_BEHIND_S) : 0
  if (evictEnd > 0) {
    try {
      layer.removeRange(kind, 0, evictEnd)
    } catch {
      // Nothing was freed; the player's own retry meets the quota again and the next strike gives up.
    }
    return
  }
  const noted = layer.head(kind)
  await dropCoverCache()
  const head = layer.head(kind)
  if (!noted || !head || head.op !== noted.op || !head.append) return
  if (!registeredPlayers().includes(player) || !layer.isFull(kind) || buffer.updating) return
  try {
    layer.clearFull(kind)
    layer.restart(kind)
  } catch {
    // The queue restarts with the player's next append.
  }
}

function guardedAppend(original: (this: SourceBuffer, data: BufferSource) => void) {
  const wrapper = function (this: SourceBuffer, data: BufferSource): void {
    if (!sourceBufferUsable(this)) throw detachedError()
    try {
      original.call(this, data)
      strikes.delete(this)
    } catch (error) {
      if ((error as { name?: unknown })?.name === 'InvalidStateError' || !isQuotaError(error)) throw error
      enterLowMemoryMode()
      const count = (strikes.get(this) ?? 0) + 1
      strikes.set(this, count)
      setTimeout(() => void recoverFullSourceBuffer(this, count).catch(() => undefined), 0)
      throw sourceBufferFullError(error)
    }
  }
  wrappers.add(wrapper)
  return wrapper
}

function guardedRemove(original: (this: SourceBuffer, start: number, end: number) => void) {
  const wrapper = function (this: SourceBuffer, start: number, end: number): void {
    if (!sourceBufferUsable(this)) throw detachedError()
    original.call(this, start, end)
  }
  wrappers.add(wrapper)
  return wrapper
}

function guardedEndOfStream(original: (this: MediaSource, reason?: EndOfStreamError) => void) {
  const wrapper = function (this: MediaSource, ...args: [EndOfStreamError?]): void {
    if (this.readyState !== 'open') throw detachedError()
    original.apply(this, args)
  }
  wrappers.add(wrapper)
  return wrapper
}

function recordingAddSourceBuffer(original: (this: MediaSource, type: string) => SourceBuffer) {
  const wrapper = function (this: MediaSource, type: string): SourceBuffer {
    const buffer = original.call(this, type)
    ownerSources.set(buffer, this)
    return buffer
  }
  wrappers.add(wrapper)
  return wrapper
}

function wrapMethod(proto: object | undefined, name: string, wrap: (original: never) => object): void {
  if (!proto) return
  const current: unknown = Reflect.get(proto, name)
  if (typeof current !== 'function' || wrappers.has(current)) return
  Reflect.set(proto, name, wrap(current as never))
}

function prototypeOf(scope: object, name: string): object | undefined {
  const ctor: unknown = Reflect.get(scope, name)
  return typeof ctor === 'function' ? (ctor as { prototype: object }).prototype : undefined
}

/** Wraps append and remove of source buffers and end of stream of media sources in the scope, once. */
export function installSourceBufferGuard(scope: object = globalThis): void {
  for (const name of ['SourceBuffer', 'ManagedSourceBuffer']) {
    wrapMethod(prototypeOf(scope, name), 'appendBuffer', guardedAppend)
    wrapMethod(prototypeOf(scope, name), 'remove', guardedRemove)
  }
  for (const name of ['MediaSource', 'ManagedMediaSource']) {
    wrapMethod(prototypeOf(scope, name), 'endOfStream', guardedEndOfStream)
    wrapMethod(prototypeOf(scope, name), 'addSourceBuffer', recordingAddSourceBuffer)
  }
}
