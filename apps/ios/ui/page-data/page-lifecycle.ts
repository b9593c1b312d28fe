// Lifecycle hooks of the page data composables: reload when a kept-alive page is shown again, stop at unmount.
import { getCurrentInstance, inject, onActivated, onBeforeUnmount } from 'vue'
import { matchedRouteKey, onBeforeRouteLeave, type NavigationGuardWithThis } from 'vue-router'

/**
 * Runs `onReturn` on every activation of the calling kept-alive page after its first showing, and `onGone` when it
 * unmounts. Outside a component it does nothing.
 */
export function onPageLifecycle(onReturn: () => void, onGone: () => void): void {
  if (!getCurrentInstance()) return
  let shown = false
  onActivated(() => {
    // The first activation is the page's first showing, which already loaded.
    if (shown) onReturn()
    shown = true
  })
  onBeforeUnmount(onGone)
}

/** The text of a failure to show on a page: an error's message, else the value as text. */
export function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message
  return String(failure)
}

/**
 * Adds a leave guard to the route the calling component is shown in; a false result keeps the user on the route.
 * A component outside any route view (a gallery, a test mount) has no route to guard and registers nothing.
 */
export function onRouteLeave(guard: NavigationGuardWithThis<undefined>): void {
  if (!getCurrentInstance() || !inject(matchedRouteKey, null)?.value) return
  onBeforeRouteLeave(guard)
}
