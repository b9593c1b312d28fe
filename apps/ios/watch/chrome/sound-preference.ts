// The viewer's wish for sound, carried from one player to the next for the page's life (never stored).

export interface SoundPreference {
  /** Whether a new player starts muted. */
  initialMuted(): boolean
  /** Flips the wish from the current mute state and gives the new mute state. */
  toggle(currentlyMuted: boolean): boolean
  /** Notes what the player reports: a player that plays with sound means the viewer wants sound. */
  observe(muted: boolean): boolean
}

export function createSoundPreference(): SoundPreference {
  let wantSound = true
  return {
    initialMuted: () => !wantSound,
    toggle(currentlyMuted) {
      wantSound = currentlyMuted
      return !currentlyMuted
    },
    observe(muted) {
      if (!muted) wantSound = true
      return muted
    },
  }
}

/** The page's one sound wish, shared by the feed and the watch page. */
export const soundPreference: SoundPreference = createSoundPreference()
