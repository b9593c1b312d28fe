// What the plain episode-play page shows and decides, apart from the page: clock texts, the progress fill, the line
// label, which episode a visit opens and which one follows, where a retry resumes and how a stage error is handled.
import type { LineChoice } from '../chrome/line-choice.ts'
import { lineLabel } from '../chrome/line-choice.ts'

export interface LocalEpisode {
  id: string
  number: number
  duration_seconds: number
}

/** Minutes (two digits at least, not capped at 59) ":" two-digit seconds. */
export function playClock(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`
}

/** The played share of the episode in percent, clamped to [0, 100]; 0 without a duration. */
export function playedPercent(position: number, duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(position)) return 0
  return Math.min(100, Math.max(0, (position / duration) * 100))
}

/** "线路 N" for the selected line's place in the list, "播放线路" when it is not listed. */
export function selectedLineLabel(lines: readonly LineChoice[], selected: string): string {
  const position = lines.findIndex((line) => line.host === selected)
  return position < 0 ? '播放线路' : lineLabel(position)
}

/** The episode records of a content detail, those without an id left out. */
export function localEpisodes(rows: readonly Record<string, unknown>[]): LocalEpisode[] {
  return rows
    .filter((row) => row.id !== undefined && row.id !== null && String(row.id) !== '')
    .map((row) => ({ id: String(row.id), number: Number(row.number) || 0, duration_seconds: Number(row.duration_seconds) || 0 }))
}

/** The episode a visit opens: the remembered one, else the asked one, else the first. */
export function openingEpisode(episodes: readonly LocalEpisode[], remembered?: string, asked?: string): LocalEpisode | undefined {
  return episodes.find((episode) => remembered && episode.id === remembered) ?? episodes.find((episode) => asked && episode.id === asked) ?? episodes[0]
}

/** The episode after `currentId`, if any. */
export function followingEpisode(episodes: readonly LocalEpisode[], currentId: string): LocalEpisode | undefined {
  const index = episodes.findIndex((episode) => episode.id === currentId)
  return index < 0 ? undefined : episodes[index + 1]
}

/** "第 N 集", 1 when the episode has no number. */
export function episodeNumberText(episode: LocalEpisode | null | undefined): string {
  return `第 ${episode?.number || 1} 集`
}

/** Where a retry resumes: the live position while ready or seeking, else the first non-zero known point. */
export function retryPosition(state: { ready: boolean; seeking: boolean; position: number }, failoverResume: number, controllerResume: number): number {
  if (state.ready || state.seeking) return state.position
  return state.position || failoverResume || controllerResume || 0
}

/** A stage error goes to the session's recovery for refused or expired access, or with one line at most; else to a line switch. */
export function stageErrorRoute(status: number, renewalDue: boolean, lineCount: number): 'recover' | 'switch' {
  return status === 401 || status === 403 || status === 410 || renewalDue || lineCount <= 1 ? 'recover' : 'switch'
}
