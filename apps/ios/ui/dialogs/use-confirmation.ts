// A promise-based confirmation held by a page and answered by its dialog; it answers no when the page is left.
import { getCurrentInstance, onBeforeUnmount, shallowRef, type Ref } from 'vue'
import type { ConfirmOptions } from './confirm-dialog-options.ts'
import { onRouteLeave } from '../page-data/page-lifecycle.ts'

export interface Confirmation<T> {
  /** The request being confirmed, or null while none is open. */
  confirmation: Ref<T | null>
  /** Opens a confirmation, answering an open one with false first; resolves with the answer. */
  confirm(value: T): Promise<boolean>
  /** Answers the open confirmation (false by default) and closes it. */
  closeConfirmation(result?: boolean): void
}

/** Confirmation state for a page's own dialog; leaving the route or unmounting answers an open one with false. */
export function useConfirmation<T = ConfirmOptions>(): Confirmation<T> {
  const confirmation = shallowRef<T | null>(null) as Ref<T | null>
  let pending: ((answer: boolean) => void) | null = null

  function closeConfirmation(result = false): void {
    const resolve = pending
    pending = null
    confirmation.value = null
    resolve?.(result)
  }

  function confirm(value: T): Promise<boolean> {
    closeConfirmation(false)
    confirmation.value = value
    return new Promise((resolve) => {
      pending = resolve
    })
  }

  if (getCurrentInstance()) {
    onRouteLeave(() => {
      if (!pending) return true
      // A leave while asking answers no and stays: the dialog closes first, the next back press leaves.
      closeConfirmation(false)
      return false
    })
    onBeforeUnmount(() => {
      if (pending) closeConfirmation(false)
    })
  }
  return { confirmation, confirm, closeConfirmation }
}
