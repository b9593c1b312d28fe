// Binds an overlay's open state to one back-stack entry, so the back action closes it while it is shown.
import { getCurrentInstance, onBeforeUnmount, watch } from 'vue'
import { backStack, type BackStack } from './back-stack.ts'

/**
 * While `condition()` is true, holds one entry on `stack` whose back action runs `close`. When `close` returns false the
 * overlay refused (it is busy): a new entry goes on top at once, so the next press tries again. The entry goes when the
 * condition turns false or the calling component unmounts.
 */
export function useBackClose(condition: () => boolean, close: () => boolean | void, stack: BackStack = backStack): void {
  let remove: (() => void) | null = null

  const arm = () => {
    remove = stack.push(() => {
      // The stack already took this entry off; forget it before close, which may turn the condition false.
      remove = null
      if (close() === false) arm()
    })
  }
  const release = () => {
    remove?.()
    remove = null
  }

  watch(
    () => Boolean(condition()),
    (open) => {
      if (open && !remove) arm()
      else if (!open && remove) release()
    },
    { immediate: true, flush: 'sync' },
  )
  if (getCurrentInstance()) onBeforeUnmount(release)
}
