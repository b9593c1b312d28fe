// The episode sheet's view: ranges of thirty, the marks and labels of each episode, the header's summary and legend.
import { episodeNumber, type LayoutEpisode } from './watch-layout-view.ts'

const RANGE_SIZE = 30

/** One range of episodes, by index (end exclusive), with its label "1–30". */
export interface EpisodeRange {
  start: number
  end: number
  label: string
}

/** The ranges of thirty episodes. */
export function episodeRanges(total: number): EpisodeRange[] {
  const ranges: EpisodeRange[] = []
  for (let start = 0; start < total; start += RANGE_SIZE) {
    const end = Math.min(start + RANGE_SIZE, total)
    ranges.push({ start, end, label: `${start + 1}–${end}` })
  }
  return ranges
}

/** The range that holds an index (the first for an index out of bounds). */
export function rangeOf(index: number, total: number): number {
  if (!(index >= 0) || index >= total) return 0
  return Math.floor(index / RANGE_SIZE)
}

export type EpisodeMark = 'free' | 'unlocked' | 'vip' | 'lock' | 'none'

function isCoin(episode: LayoutEpisode): boolean {
  return episode.effective_access === 'coins'
}

/** An episode's mark in the grid: free, unlocked (owned, or any coin episode once the series is bought), V or a lock. */
export function episodeMark(episode: LayoutEpisode, purchased: boolean): EpisodeMark {
  const access = episode.effective_access ?? ''
  if (access === 'free') return 'free'
  if (isCoin(episode) && (episode.owned === true || purchased)) return 'unlocked'
  if (purchased) return 'none'
  if (access === 'vip') return 'vip'
  if (access) return 'lock'
  return 'none'
}

/** One button of the grid. */
export interface EpisodeCell {
  index: number
  number: number
  mark: EpisodeMark
  /** The button's title: the episode's title, else "第 N 集". */
  title: string
  label: string
  selected: boolean
  playable: boolean
}

const ACCESS_WORDS: Record<string, string> = { vip: 'VIP', coins: '金币' }

/** The grid cell of the episode at `index`. */
export function episodeCell(episode: LayoutEpisode, index: number, selected: number, purchased: boolean): EpisodeCell {
  const number = episodeNumber(episode, index)
  const mark = episodeMark(episode, purchased)
  const title = episode.title ? episode.title : `第 ${number} 集`
  const name = episode.title ? `第 ${number} 集 ${episode.title}` : title
  const access = mark === 'free' ? '，免费' : mark === 'unlocked' ? '，已解锁' : `，${ACCESS_WORDS[episode.effective_access ?? ''] ?? '付费'}`
  const current = index === selected
  return {
    index,
    number,
    mark,
    title,
    label: `${name}${access}${current ? '，正在播放' : ''}`,
    selected: current,
    playable: mark === 'free' || mark === 'unlocked' || purchased,
  }
}

/** The header's summary: "全 N 集 · 首集免费 · 单集 P 金币", empty parts left out. */
export function episodeSummary(episodes: readonly LayoutEpisode[]): string {
  const parts = [`全 ${episodes.length} 集`]
  if (episodes[0]?.effective_access === 'free') parts.push('首集免费')
  const priced = episodes.find((episode) => isCoin(episode) && (episode.effective_coin_price ?? 0) > 0)
  if (priced) parts.push(`单集 ${priced.effective_coin_price} 金币`)
  return parts.join(' · ')
}

/** "已解锁全集" once bought, "已解锁 K 集" with K owned coin episodes, else empty. */
export function unlockedSummary(episodes: readonly LayoutEpisode[], purchased: boolean): string {
  if (purchased) return '已解锁全集'
  const owned = episodes.filter((episode) => isCoin(episode) && episode.owned === true).length
  return owned > 0 ? `已解锁 ${owned} 集` : ''
}

/** The legend under the grid beside "正在播放". */
export function episodeLegend(episodes: readonly LayoutEpisode[]): { lock: string; vip: boolean } {
  const vip = episodes.some((episode) => episode.effective_access === 'vip')
  const coins = episodes.some(isCoin)
  return { lock: coins || !vip ? (vip ? '金币集' : '付费集') : '', vip }
}

/** "第 N 集 · title" of the selected episode, empty when it has no title. */
export function selectedEpisodeLine(episodes: readonly LayoutEpisode[], selected: number): string {
  const episode = episodes[selected]
  return episode?.title ? `第 ${episodeNumber(episode, selected)} 集 · ${episode.title}` : ''
}
