// The video line choice loads on demand: start-up only schedules its measurement, and the players load it before a start.
import { memoAsync } from '../../foundation/index.ts'

export type VideoLinesModule = typeof import('./video-lines-page.ts')

/** The page's video line choice module, loaded once (a failed load is tried again by the next call). */
export const loadVideoLines: () => Promise<VideoLinesModule> = memoAsync(() => import('./video-lines-page.ts'))

/** The line monitor's video measurement over the on-demand module; never rejects. */
export async function measureVideoLinesOnDemand(trigger: string): Promise<void> {
  try {
    await (await loadVideoLines()).measureVideoLines(trigger)
  } catch {
    // Without the module the page keeps the lines it has; the next run tries again.
  }
}
