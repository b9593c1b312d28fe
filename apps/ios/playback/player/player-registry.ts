// The live players whose HLS engine plays over media-source extensions, for the media-buffer guard.
import type { PlayerEngine } from './player-engine.ts'

const playerRegistry: PlayerEngine[] = []

/** Adds the player once; gives its remover. */
export function registerPlayer(player: PlayerEngine | null | undefined): () => void {
  if (player && !playerRegistry.includes(player)) playerRegistry.push(player)
  return () => unregisterPlayer(player)
}

export function unregisterPlayer(player: PlayerEngine | null | undefined): void {
  const index = player ? playerRegistry.indexOf(player) : -1
  if (index >= 0) playerRegistry.splice(index, 1)
}

/** The registered players, in registration order. */
export function registeredPlayers(): readonly PlayerEngine[] {
  return playerRegistry
}
