// The flag that tells pages under the splash not to start playback: provided by the nearest start-up underlay,
// a constant false everywhere else.
import { computed, inject, provide, type ComputedRef, type InjectionKey } from 'vue'

export const STARTUP_PLAYBACK_BLOCKED: InjectionKey<ComputedRef<boolean>> = Symbol('startup-playback-blocked')

const NEVER_BLOCKED = computed(() => false)

/** Provides `blocked` (read live) to the descendants of the calling component. */
export function provideStartupPlaybackBlocked(blocked: () => boolean): void {
  provide(STARTUP_PLAYBACK_BLOCKED, computed(blocked))
}

/** In a component's setup: true while the splash covers the page; false outside any underlay. */
export function useStartupPlaybackBlocked(): ComputedRef<boolean> {
  return inject(STARTUP_PLAYBACK_BLOCKED, NEVER_BLOCKED)
}
