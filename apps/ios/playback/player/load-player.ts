// The player loads on demand, once per page load, in its own chunk; the media-buffer guard is installed first.
import type { PlayerFactory } from './player-engine.ts'
import { installSourceBufferGuard } from './source-buffer-guard.ts'

export const PLAYER_LOAD_FAILED = '播放器加载失败，请重试'

let loading: Promise<PlayerFactory> | null = null

/** The player factory; rejects with "播放器加载失败，请重试" when its chunk cannot load (the next call tries again). */
export function loadPlayer(): Promise<PlayerFactory> {
  installSourceBufferGuard()
  if (!loading) {
    const attempt = import('./hls-engine.ts').then(
      (module) => {
        installSourceBufferGuard()
        return module.playerFactory
      },
      (error: unknown) => {
        throw new Error(PLAYER_LOAD_FAILED, { cause: error })
      },
    )
    loading = attempt
    attempt.catch(() => {
      if (loading === attempt) loading = null
    })
  }
  return loading
}
