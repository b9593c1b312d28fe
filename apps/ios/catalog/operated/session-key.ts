// The warm-slot key of an episode's playback session, which the curated source gives before its playback requests load.
import { catalogApi } from '../records/catalog-api.ts'

/** The warm-slot key of an episode: the episode id and the selected video line id. */
export function sessionKey(episodeId: string): string {
  return `${episodeId}|${catalogApi().lines.selectedVideoLine()}`
}
