// The navigation failure dialog of the kit, with its dialog component and buttons, loads as a chunk of its own in
// idle time after the first page: no start-up needs it. A failure before it has arrived (a navigation that fails at
// once, or while offline, when the chunk could not be fetched) is shown by the app's own dialog, which the start-up
// screen already carries, with the same texts and actions.
import { shallowRef, type Component, type ShallowRef } from 'vue'
import { memoAsync } from '../../foundation/index.ts'

export const NAVIGATION_FAILURE_TEXTS = {
  title: '页面加载失败',
  message: '请检查网络后重新加载。也可以留在当前页，保留正在填写的内容。',
  stay: '留在当前页',
  reload: '重新加载',
} as const

const loaded = shallowRef<Component | null>(null)

/** The kit's failure dialog once its chunk is in; null before. */
export const navigationFailureDialog: Readonly<ShallowRef<Component | null>> = loaded

/** Loads the kit's failure dialog; a failed load is tried again by the next call. */
export const loadNavigationFailureDialog: () => Promise<Component> = memoAsync(async () => {
  const component = (await import('./NavigationFailureDialog.vue')).default
  loaded.value = component
  return component
})
