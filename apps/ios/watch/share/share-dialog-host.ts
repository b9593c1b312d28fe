// The share dialog as the watch screens show it. With its poster and the poster's fonts (their stylesheet alone is
// larger than the rest of the watch screens' styles) it is a chunk of its own, loaded the first time a screen opens
// it rather than with the watch screens that the first tab prepares.
import { defineAsyncComponent, ref, watch, type Ref } from 'vue'

export const ShareDialog = defineAsyncComponent(() => import('./ContentShareDialog.vue'))

/** True from the first time `open` is true on: the dialog renders (and loads) then, and stays for its closing. */
export function useShareDialogNeeded(open: () => boolean): Ref<boolean> {
  const needed = ref(false)
  watch(open, (shown) => void (shown && (needed.value = true)), { immediate: true })
  return needed
}
