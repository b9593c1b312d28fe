// The app's one stack of closable overlays: the native back action closes the newest open sheet or dialog first.
import { shallowRef } from 'vue'

/** Window event the native back action dispatches; cancelling it tells the shell an overlay took the press. */
export const APP_BACK_EVENT = 'jv:app-back'

export interface BackStack {
  /** Adds an entry on top; the returned remover deletes exactly that entry while it is still on the stack. */
  push(close: () => void): () => void
  /** Number of open entries; reactive when read inside an effect. */
  readonly size: number
  /**
   * Takes the newest entry and runs its close, cancelling the event and stopping it at once.
   * Returns false, leaving the event alone, when the stack is empty.
   */
  handle(event: Event): boolean
}

interface BackEntry {
  close: () => void
}

/** Makes an empty back stack. */
export function createBackStack(): BackStack {
  const entries: BackEntry[] = []
  const count = shallowRef(0)
  const sync = () => {
    count.value = entries.length
  }
  return {
    push(close) {
      const entry: BackEntry = { close }
      entries.push(entry)
      sync()
      return () => {
        const index = entries.indexOf(entry)
        if (index < 0) return
        entries.splice(index, 1)
        sync()
      }
    },
    get size() {
      return count.value
    },
    handle(event) {
      const entry = entries.pop()
      if (!entry) return false
      sync()
      event.preventDefault()
      // Immediate, not plain, propagation stop: no other back listener on the window may act on a press an overlay took
      // (the player's fullscreen exit listens there too).
      event.stopImmediatePropagation()
      entry.close()
      return true
    },
  }
}

/** Hands every back event on `target` to `stack`, in the capture phase so the stack sees it before later listeners. */
export function bindBackStack(stack: BackStack, target: EventTarget): () => void {
  const listener = (event: Event) => {
    stack.handle(event)
  }
  target.addEventListener(APP_BACK_EVENT, listener, { capture: true })
  return () => target.removeEventListener(APP_BACK_EVENT, listener, { capture: true })
}

/** The page's back stack, bound to the window as soon as this module loads. */
export const backStack: BackStack = createBackStack()

if (typeof window !== 'undefined') bindBackStack(backStack, window)
