// The 3 s countdown before the next episode (or, in single-video mode, the next content), and the decision of what
// an episode's end leads to.

export const COUNTDOWN_SECONDS = 3
export const NEXT_EPISODE_LABEL = '后播放下一集'
export const NEXT_CONTENT_LABEL = '后播放下一部'

export interface CountdownState {
  seconds: number
  label: string
}

export type Ticker = (tick: () => void, ms: number) => () => void

const platformTicker: Ticker = (tick, ms) => {
  const timer = setInterval(tick, ms)
  return () => clearInterval(timer)
}

export interface NextCountdown {
  begin(label: string, done: () => void): void
  cancel(): void
  finish(): void
}

/** `state` receives every change; the page keeps it in a ref. */
export function NextCountdown(state: (value: CountdownState | null) => void, ticker: Ticker = platformTicker): NextCountdown {
  let stopTicks: (() => void) | null = null
  let done: (() => void) | null = null
  let seconds = 0
  let label = ''

  function cancel(): void {
    stopTicks?.()
    stopTicks = null
    done = null
    state(null)
  }

  function finish(): void {
    const run = done
    cancel()
    run?.()
  }

  return {
    begin(text, callback) {
      cancel()
      seconds = COUNTDOWN_SECONDS
      label = text
      done = callback
      state({ seconds, label })
      stopTicks = ticker(() => {
        if (seconds <= 1) return finish()
        seconds -= 1
        state({ seconds, label })
      }, 1000)
    },
    cancel,
    finish,
  }
}

export type EpisodeEndPlan =
  | { kind: 'none' }
  | { kind: 'next-episode'; label: string; index: number; episodeId: string }
  | { kind: 'next-content'; label: string; contentId: string }

/** What the end of the current episode leads to. */
export function planEpisodeEnd(input: {
  singleVideo: boolean
  autoplayNext: boolean
  index: number
  episodeIds: readonly string[]
  related: ReadonlyArray<{ id: string }>
}): EpisodeEndPlan {
  const next = input.index + 1
  const hasNext = next < input.episodeIds.length
  if (!input.singleVideo && !input.autoplayNext) return { kind: 'none' }
  if (hasNext) return { kind: 'next-episode', label: NEXT_EPISODE_LABEL, index: next, episodeId: input.episodeIds[input.index] }
  if (input.singleVideo && input.related[0]) return { kind: 'next-content', label: NEXT_CONTENT_LABEL, contentId: input.related[0].id }
  return { kind: 'none' }
}

/** The capsule text under the countdown. */
export function countdownCapsule(label: string, next: { number?: number | null } | undefined, index: number, relatedTitle = ''): string {
  if (label.includes('下一部') || !next) return `下一部 · ${relatedTitle}`.replace(/ · $/, '')
  return `下一集 · 第 ${next.number ?? index + 2} 集`
}

/** A series countdown that ends runs only while the page is current, unblocked and still on the noted episode. */
export function nextEpisodeDue(notedEpisode: string, page: { current: boolean; blocked: boolean; episodeId: string }): boolean {
  return page.current && !page.blocked && page.episodeId === notedEpisode
}
