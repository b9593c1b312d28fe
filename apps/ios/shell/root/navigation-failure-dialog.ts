// The navigation failure dialog of the kit, with its dialog component and buttons, loads as a chunk of its own in
// idle time after the first page: no start-up needs it. A failure before it has arrived (a navigation that fails at
// once, or while offline, when the chunk could not be fetched) is shown by the app's own dialog, which the start-up
// screen already carries, with the same texts and actions.
import { shallowRef, type Component, type ShallowRef } from 'vue'
import { memoAsync } from '../../foundation/index.ts'

const loaded = shallowRef<Component | null>(null)

/** The kit's failure dialog once its chunk is in; null before. */
export const navigationFailureDialog: Readonly<ShallowRef<Component | null>> = loaded

/** Loads the kit's failure dialog; a failed load is tried again by the next call. */
export const loadNavigationFailureDialog: () => Promise<Component> = memoAsync(async () => {
  const component = (await import('./NavigationFailureDialog.vue')).default
  loaded.value = component
  return component
})
