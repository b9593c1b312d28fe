// A single-flight page action that holds the user on the page while it runs.
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import { failureMessage, onRouteLeave } from './page-lifecycle.ts'

export interface PageAction {
  busy: Ref<boolean>
  /** The last failure's message; cleared when an action starts. */
  error: Ref<string>
  /** Runs `action` unless one is running or the page is gone; true when it succeeded. */
  run(action: () => unknown): Promise<boolean>
}

/**
 * Runs one action at a time: a second `run` while busy returns false without running. While busy, leaving the route
 * is refused and unloading the page asks the user first.
 */
export function useAction(): PageAction {
  const busy = ref(false)
  const error = ref('')
  let alive = true

  async function run(action: () => unknown): Promise<boolean> {
    if (busy.value || !alive) return false
    busy.value = true
    error.value = ''
    try {
      await action()
      return true
    } catch (failure) {
      if (alive) error.value = failureMessage(failure)
      return false
    } finally {
      if (alive) busy.value = false
    }
  }

  if (getCurrentInstance() && typeof window !== 'undefined') {
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (!busy.value) return
      event.preventDefault()
      // Older WebKit asks only when returnValue is set.
      event.returnValue = ''
    }
    window.addEventListener('beforeunload', onBeforeUnload)
    onBeforeUnmount(() => {
      alive = false
      window.removeEventListener('beforeunload', onBeforeUnload)
    })
    onRouteLeave(() => !busy.value)
  }
  return { busy, error, run }
}
