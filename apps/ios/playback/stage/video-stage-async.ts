// The video stage as the screens import it: its component, hls.js and the player load on demand in their own chunk,
// so none of them reach the start-up bundle.
import { defineAsyncComponent } from 'vue'

/** A fresh async definition of the stage; the component's template ref reaches the stage's exposed operations. */
export function defineAsyncVideoStage() {
  return defineAsyncComponent(() => import('./VideoStage.vue'))
}

export const VideoStage = defineAsyncVideoStage()
