// The feed's centre controls: revealed by a tap, hidden again 3 s after the last reveal.
import { getCurrentInstance, onBeforeUnmount, shallowRef, type ShallowRef } from 'vue'

export interface AutoHideControls {
  shown: ShallowRef<boolean>
  reveal(): void
  hide(): void
}

export const CONTROLS_HIDE_MS = 3000

export function useAutoHideControls(ms = CONTROLS_HIDE_MS): AutoHideControls {
  const shown = shallowRef(false)
  let timer: ReturnType<typeof setTimeout> | null = null
  const clear = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  const hide = () => {
    clear()
    shown.value = false
  }
  if (getCurrentInstance()) onBeforeUnmount(clear)
  return {
    shown,
    reveal() {
      clear()
      shown.value = true
      timer = setTimeout(hide, ms)
    },
    hide,
  }
}
