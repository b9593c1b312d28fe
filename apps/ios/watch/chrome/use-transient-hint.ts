// A hint text that clears itself after a while; each show gets a new stamp so the hint's animation restarts.
import { getCurrentInstance, onBeforeUnmount, shallowRef, type ShallowRef } from 'vue'

export interface TransientHint {
  text: ShallowRef<string>
  stamp: ShallowRef<number>
  show(text: string): void
  clear(): void
}

const HINT_MS = 1200

export function useTransientHint(durationMs = HINT_MS): TransientHint {
  const text = shallowRef('')
  const stamp = shallowRef(0)
  let timer: ReturnType<typeof setTimeout> | null = null
  const stop = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  const clear = () => {
    stop()
    text.value = ''
  }
  const show = (next: string) => {
    stop()
    text.value = next
    stamp.value += 1
    timer = setTimeout(() => {
      timer = null
      text.value = ''
    }, durationMs)
  }
  if (getCurrentInstance()) onBeforeUnmount(clear)
  return { text, stamp, show, clear }
}
