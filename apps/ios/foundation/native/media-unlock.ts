// Media elements unlocked by a user gesture: iOS lets a page start sound only from inside a gesture, so every tap
// plays and pauses a few fresh video elements, which the video stage later takes, and wakes the callers waiting
// for a gesture.
import { systemClock, type Clock, type TimerId } from '../clock.ts'

export const MEDIA_POOL_SIZE = 2
export const GESTURE_WINDOW_MS = 1200
export const GESTURE_RETRY_MS = [120, 350, 700] as const
const GESTURE_EVENTS = ['touchend', 'pointerup', 'click'] as const

export type MediaUnlockWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & { readonly document?: Document }

export interface MediaUnlock {
  /** Starts listening for gestures on the window (once per window); returns the remover. */
  install(win: MediaUnlockWindow): () => void
  /** Removes and returns the oldest unlocked element, or nothing. */
  take(): HTMLVideoElement | undefined
  /** Runs the callback after each gesture and again at the retry delays; returns its remover. */
  onGesture(callback: () => void): () => void
  /** Whether the last gesture's unlock has been used. */
  spent(): boolean
  spend(): void
  /** Cancels the pending waiter runs and pauses every video and audio element of the document. */
  pauseAll(doc: Pick<Document, 'querySelectorAll'> | undefined): void
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof Reflect.get(value, 'then') === 'function'
}

/** Makes a gesture media pool on the clock (monotonic time decides the gesture window). */
export function createMediaUnlock(clock: Clock): MediaUnlock {
  const pool: HTMLVideoElement[] = []
  const waiters = new Set<{ callback: () => void }>()
  const retries: TimerId[] = []
  const windows = new WeakSet<object>()
  let lastGestureAt: number | undefined
  let gestureSpent = false

  const cancelRetries = () => {
    for (const id of retries.splice(0)) clock.clearTimeout(id)
  }
  const runWaiters = () => {
    for (const waiter of [...waiters]) {
      try {
        waiter.callback()
      } catch {
        // One waiter's failure must not keep the others from their chance to start sound.
      }
    }
  }
  const scheduleRetries = () => {
    cancelRetries()
    for (const delay of GESTURE_RETRY_MS) {
      retries.push(
        clock.setTimeout(() => {
          if (waiters.size > 0) runWaiters()
        }, delay),
      )
    }
  }
  const fill = (doc: Document) => {
    for (let tries = 0; pool.length < MEDIA_POOL_SIZE && tries < MEDIA_POOL_SIZE; tries++) {
      const element = doc.createElement('video')
      element.setAttribute('playsinline', '')
      element.setAttribute('webkit-playsinline', '')
      element.muted = false
      let request: unknown
      try {
        request = element.play()
      } catch {
        return
      }
      pool.push(element)
      try {
        element.pause()
      } catch {
        // Paused or not, the element has been played inside the gesture, which is what unlocks it.
      }
      if (isThenable(request)) {
        // The pause interrupts the play request, which then rejects with an abort: only a refusal means no unlock.
        Promise.resolve(request).catch((error: unknown) => {
          if ((error as { name?: unknown } | null)?.name !== 'NotAllowedError') return
          const index = pool.indexOf(element)
          if (index >= 0) pool.splice(index, 1)
        })
      }
    }
  }
  const onGesture = (doc: Document | undefined) => {
    gestureSpent = false
    lastGestureAt = clock.monoNow()
    if (doc) fill(doc)
    if (waiters.size === 0) return
    runWaiters()
    scheduleRetries()
  }

  return {
    install(win) {
      if (windows.has(win)) return () => undefined
      windows.add(win)
      const listener = () => onGesture(win.document)
      const options: AddEventListenerOptions = { capture: true, passive: true }
      for (const type of GESTURE_EVENTS) win.addEventListener(type, listener, options)
      return () => {
        windows.delete(win)
        for (const type of GESTURE_EVENTS) win.removeEventListener(type, listener, options)
      }
    },
    take: () => pool.shift(),
    onGesture(callback) {
      const waiter = { callback }
      waiters.add(waiter)
      if (lastGestureAt !== undefined && clock.monoNow() - lastGestureAt <= GESTURE_WINDOW_MS) scheduleRetries()
      return () => {
        waiters.delete(waiter)
        if (waiters.size === 0) cancelRetries()
      }
    },
    spent: () => gestureSpent,
    spend() {
      gestureSpent = true
    },
    pauseAll(doc) {
      cancelRetries()
      if (!doc) return
      let elements: HTMLMediaElement[] = []
      try {
        elements = Array.from(doc.querySelectorAll<HTMLMediaElement>('video, audio'))
      } catch {
        return
      }
      for (const element of elements) {
        try {
          element.pause()
        } catch {
          // An element that cannot pause is already silent or gone.
        }
      }
    },
  }
}

/** The page's one gesture media pool. */
export const mediaUnlock: MediaUnlock = createMediaUnlock(systemClock())

/** Listens on the window for the gestures that unlock media (touch end, pointer up, click; capture, passive). */
export function installMediaUnlock(win: MediaUnlockWindow): () => void {
  return mediaUnlock.install(win)
}

/** The oldest element unlocked by a gesture, taken out of the pool; nothing when the pool is empty. */
export function takeUnlockedMedia(): HTMLVideoElement | undefined {
  return mediaUnlock.take()
}

/**
 * Runs `callback` after each user gesture and again 120, 350 and 700 ms later; a gesture in the last 1200 ms
 * schedules those runs at once. Returns the remover; its errors are ignored.
 */
export function onMediaGesture(callback: () => void): () => void {
  return mediaUnlock.onGesture(callback)
}

/** True once the unlock of the last gesture has been used; every gesture makes it false. */
export function mediaGestureSpent(): boolean {
  return mediaUnlock.spent()
}

export function spendMediaGesture(): void {
  mediaUnlock.spend()
}

/** Pauses every video and audio element of the document and cancels the pending gesture runs. */
export function pauseAllMedia(doc: Pick<Document, 'querySelectorAll'> | undefined = typeof document === 'undefined' ? undefined : document): void {
  mediaUnlock.pauseAll(doc)
}
