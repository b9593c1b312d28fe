// The stored wish to move on to the next episode by itself ("autoplay_next_episode", on unless stored as false).
import { computed, shallowRef, type WritableComputedRef } from 'vue'
import { readPreference, writePreference } from '../../transport/index.ts'

const KEY = 'autoplay_next_episode'

/** A reactive flag read from storage now; writing it stores the new value (a refused write still changes the flag). */
export function createAutoplayPreference(storage?: Storage | null): WritableComputedRef<boolean> {
  const flag = shallowRef(readPreference(KEY, true, storage) !== false)
  return computed({
    get: () => flag.value,
    set: (value: boolean) => {
      flag.value = value
      writePreference(KEY, value, storage)
    },
  })
}

/** The flag shared by every player, read once when the kit loads. */
export const autoplayNextEpisode: WritableComputedRef<boolean> = createAutoplayPreference()
