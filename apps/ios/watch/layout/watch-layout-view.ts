// What the watch page's two layouts show: derived texts and which panel wins the stage, from the page's values.
import { formatDurationWords, trialCountdownLabel } from '../chrome/player-formatters.ts'
import { sumEpisodeDurations } from '../chrome/feed-items.ts'

/** The few episode fields the layouts read. */
export interface LayoutEpisode {
  id: string
  number?: number
  title?: string
  duration_seconds?: number | null
  effective_access?: string
  effective_coin_price?: number
  owned?: boolean
}

/** The episode's own number, else its position counted from 1. */
export function episodeNumber(episode: LayoutEpisode | null | undefined, index: number): number {
  const number = episode?.number
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? number : index + 1
}

/** "选集 全 N 集" with the total running time in words when it is known; "选集" without episodes. */
export function episodesLabel(episodes: readonly LayoutEpisode[]): string {
  if (episodes.length === 0) return '选集'
  const total = sumEpisodeDurations(episodes)
  return `选集 全 ${episodes.length} 集${total > 0 ? ` 总时长 ${formatDurationWords(total)}` : ''}`
}

function finiteRate(rate: number): number {
  return Number.isFinite(rate) && rate > 0 ? rate : 1
}

/** The header's rate as it prints (1×, 1.25×). */
export function headerRateLabel(rate: number): string {
  return `${finiteRate(rate)}×`
}

/** The landscape chrome's rate: whole rates with one decimal (1.0×, 2.0×), others as they print (1.25×). */
export function landscapeRateLabel(rate: number): string {
  const value = finiteRate(rate)
  return `${Number.isInteger(value) ? value.toFixed(1) : String(value)}×`
}

/** Inputs of the trial countdown, in seconds. */
export interface TrialLabelInput {
  running: boolean
  stateDurationSeconds: number
  previewSeconds: number
  episodeDurationSeconds: number
  positionSeconds: number
}

/**
 * "试看 Ns" while the trial runs: to the stage's duration, else the preview's length, else the episode's. A stage that
 * reports the whole episode (a media form the server does not cut) is held to the preview's length, so the countdown
 * never promises more than the trial gives.
 */
export function watchTrialLabel(input: TrialLabelInput): string {
  if (!input.running) return ''
  const known = [input.stateDurationSeconds, input.previewSeconds, input.episodeDurationSeconds].find((value) => value > 0) ?? 0
  const limit = input.previewSeconds > 0 ? Math.min(known, input.previewSeconds) : known
  return trialCountdownLabel(limit, input.positionSeconds)
}

/** The page values that decide the stage's panels. */
export interface StageFacts {
  filmLoaded: boolean
  hasCover: boolean
  allowed: boolean
  access: string
  url: string
  loadError: string
  sessionError: string
  failoverError: string
  trialEnded: boolean
  previewRefused: boolean
  loading: boolean
  starting: boolean
  sessionLoading: boolean
  stateReady: boolean
  stateEnded: boolean
  stagePaused: boolean
  soundBlocked: boolean
  seriesMode: boolean
  coinDrama: boolean
}

/** The cover stands in for the player while a paid episode has nothing, or nothing more, to play. */
export function isHeroCoverShown(facts: StageFacts): boolean {
  return facts.hasCover && !facts.allowed && !facts.loadError && !facts.sessionError && facts.access !== 'free' && (!facts.url || facts.trialEnded)
}

/** A coin episode of a series that cannot play (nothing to play, or its trial is over). */
export function isSeriesLocked(facts: StageFacts): boolean {
  return facts.seriesMode && facts.filmLoaded && !facts.allowed && facts.access === 'coins' && (!facts.url || facts.trialEnded)
}

/** The coin short series' own unlock panel takes the stage. */
export function isUnlockShown(facts: StageFacts): boolean {
  return isSeriesLocked(facts) && facts.coinDrama && !facts.loadError && !facts.sessionError
}

/** The stage is waiting for pictures: loading, starting, or a player that is not ready yet and not held paused. */
export function isBuffering(facts: StageFacts, ignoreEnded = false): boolean {
  if (facts.failoverError || facts.soundBlocked) return false
  if (ignoreEnded && facts.stateEnded) return false
  return facts.loading || facts.starting || facts.sessionLoading || (facts.url !== '' && !facts.stateReady && !facts.stagePaused)
}

export type SeriesCentre = 'buffering' | 'error' | 'coins' | 'lock' | 'play' | 'none'

/** Extra facts of the series centre's last choices. */
export interface CentreFacts {
  paused: boolean
  pureMode: boolean
  countdown: boolean
}

/** What the series stage's centre shows: buffering, then an error, then the coin panel, then the lock, then play. */
export function seriesCentre(facts: StageFacts, extra: CentreFacts): SeriesCentre {
  if (isBuffering(facts, true)) return 'buffering'
  if (!facts.failoverError && (facts.loadError || facts.sessionError)) return 'error'
  if (isUnlockShown(facts)) return 'coins'
  if (facts.filmLoaded && !facts.allowed && (!facts.url || facts.trialEnded)) return 'lock'
  if (facts.url && (facts.stateReady || facts.stateEnded) && extra.paused && !extra.pureMode && !extra.countdown) return 'play'
  return 'none'
}

/** What the single-video stage's centre shows. */
export function videoCentre(facts: StageFacts): 'buffering' | 'error' | 'none' {
  if (isBuffering(facts)) return 'buffering'
  if (!facts.failoverError && (facts.loadError || facts.sessionError)) return 'error'
  return 'none'
}

/** The trial-ended card: a paid video whose trial is over, or whose preview the server refused. */
export function isPreviewEndedShown(facts: StageFacts): boolean {
  if (facts.loading || facts.starting || facts.sessionLoading || facts.sessionError || facts.failoverError || facts.allowed) return false
  return facts.trialEnded || facts.previewRefused
}

/** The hint over a paid video: "金币解锁 畅享完整内容" or "VIP 畅享完整内容"; empty when it does not show. */
export function unlockHintText(facts: StageFacts, holding: boolean, fullscreen: boolean): string {
  if (holding || fullscreen || facts.trialEnded || facts.allowed || facts.access === 'free') return ''
  return `${facts.access === 'coins' ? '金币解锁' : 'VIP'} 畅享完整内容`
}

/** Short portrait screens (up to this height in CSS pixels) give the coin panel the rail's room. */
const SHORT_PORTRAIT_MAX_PX = 740

/** The rail hides on short portrait screens while the coin panel shows. */
export function isRailHidden(unlockShown: boolean, viewport: { width: number; height: number }): boolean {
  return unlockShown && viewport.height <= SHORT_PORTRAIT_MAX_PX && viewport.height >= viewport.width
}

/** The trial button's text: "试看中 · " and the price, the missing price, or the VIP offer. */
export function trialButtonText(access: string, coinPrice: number): string {
  if (access !== 'coins') return '试看中 · 开通VIP解锁'
  return `试看中 · ${coinPrice > 0 ? `${coinPrice}金币解锁` : '暂未获取到价格'}`
}

/** The landscape chrome's subtitle: "第 N 集 · 全 M 集", empty without episodes. */
export function landscapeSubtitle(number: number, total: number): string {
  return total > 0 ? `第 ${number} 集 · 全 ${total} 集` : ''
}

/** The header's title: the episode, else the content's title. */
export function headerTitle(number: number, total: number, title: string): string {
  return total > 0 ? `第 ${number} 集` : title
}

/** The info block's heading: the title, with " · 第 N 集" when there are episodes. */
export function infoHeading(title: string, number: number, total: number): string {
  return total > 0 ? `${title} · 第 ${number} 集` : title
}

/** The episodes button opens with "第一集免费 · " when the episode numbered 1 is free. */
export function firstEpisodeFreeText(episodes: readonly LayoutEpisode[]): string {
  return episodes.some((episode, index) => episodeNumber(episode, index) === 1 && episode.effective_access === 'free') ? '第一集免费 · ' : ''
}
