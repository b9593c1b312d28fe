// The reactive media-line store `mediaLines`: a read-only mirror of the page's line store for components.
import { reactive, readonly, type DeepReadonly } from 'vue'
import type { MediaLinesState } from './media-lines.ts'
import { mediaLineStore } from './media-lines-page.ts'

function snapshot(state: MediaLinesState): MediaLinesState {
  return {
    image: [...state.image],
    video: [...state.video],
    probeOnly: { image: [...state.probeOnly.image], video: [...state.probeOnly.video] },
    selected: { ...state.selected },
    loading: state.loading,
    error: state.error,
  }
}

const mirror = reactive(snapshot(mediaLineStore.state))

// The store tells every change synchronously, so a read right after a switch already sees it.
mediaLineStore.onChange(() => Object.assign(mirror, snapshot(mediaLineStore.state)))

/** The page's media lines: the enabled lines per kind, probe-only lines, the selected line of each kind, loading and error. */
export const mediaLines: DeepReadonly<MediaLinesState> = readonly(mirror)
