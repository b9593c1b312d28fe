// Which video line a playback start uses, and what the page knows of each line's health: a hint, a remembered
// preference of 24 h, probe marks, mid-play strikes and demotions. One instance serves the page; its dependencies
// (the media-line store, storage, the clock, the network, the record sink) are injected.
import type { Clock } from '../../foundation/index.ts'
import { isClearlyFaster, type LineProbeInput, type MediaLine } from '../../transport/index.ts'
import { mediaHostOf, lineIdOf } from '../telemetry/telemetry-hosts.ts'
import { probeVideoLine, probeVideoLines, isGrantSegmentPath, type LineProbeResult, type ProbeFetch } from './video-line-probe.ts'
import { allUnreachable, markBadVideoLines, pickVideoLine, videoLineProbeRows } from './video-line-verdicts.ts'
import type { VideoLineRecord } from './video-line-log.ts'

/**
 * Lines, selection and storage are passed as functions and asked again at each use, so a change in
 * the store during an await is seen by the next read.
 */
export interface VideoLineChoiceDeps {
  clock: Clock
  fetch: ProbeFetch
  storage: () => Pick<Storage, 'getItem' | 'setItem'> | null
  loadMediaLines(): Promise<void>
  /** The enabled video lines of the store, in its order. */
  videoLines(): readonly MediaLine[]
  /**
   * Lines that are measured and reported but cannot be chosen. One that is also enabled is treated
   * as enabled.
   */
  probeOnlyLines(): readonly MediaLine[]
  selectedVideoLine(): string
  /** Makes the line the store's selected video line (persisted, connection hints added). */
  switchVideoLine(id: string): void
  /**
   * The measurement calls this where a start calls switchVideoLine, so that remembering a faster
   * line does not select it.
   */
  persistVideoLine(id: string): void
  apiOrigin(): string
  probeReportsEnabled(): boolean
  recordLineProbe(report: LineProbeInput): void
  isRecentManualLineChoice(id: string, now: number): boolean
  noteManualLineChoice(id: string, now: number): void
  log(record: VideoLineRecord): void
}

/**
 * The line is named by lineId or, when that is missing or empty, found by host, which may be a
 * whole URL. A time left undefined counts neither as slow nor against a good segment.
 */
export interface TimingSample {
  lineId?: string
  host?: string
  ok: boolean
  ttfbMs?: number
  elapsedMs?: number
}

export const VIDEO_LINE_PREF_KEY = 'owned-video-line-pref'
/**
 * A stored time may lie up to five minutes ahead, so a small step back of the device clock does
 * not discard the preference.
 */
const PREF_FUTURE_MS = 300_000
const PREF_LIFETIME_MS = 86_400_000
const CHOICE_DEADLINE_MS = 2500
/**
 * Applies only while probe reports are on: the start still answers by its own deadline, and slower
 * lines get this long to complete the report.
 */
const CHOICE_TAIL_MS = 12_000
const MEASURE_LIMIT_MS = 12_000
const SLOW_TTFB_MS = 2500
const SLOW_ELAPSED_MS = 6000
/**
 * The good limits lie well below the slow ones. A first byte after 2000 ms is in between: it adds
 * no strike and clears none.
 */
const GOOD_TTFB_MS = 1500
const GOOD_ELAPSED_MS = 3500
const STRIKE_WINDOW_MS = 30_000
const STRIKES_TO_DEMOTE = 2
const DEMOTION_MS = 600_000

export class VideoLineChoice {
  /**
   * Comes before the stored preference and lasts as long as the page. It may name a blocked or
   * vanished line, so readers check it with usable() first.
   */
  hint = ''
  generation = 0
  sampleUrl = ''
  /**
   * Marks have no end time, unlike demotions. A measurement can lift one, but the viewer's pick
   * does not.
   */
  readonly marks = new Set<string>()
  /**
   * Line id to the time at which its demotion ends.
   */
  readonly demotions = new Map<string, number>()
  readonly strikes = new Map<string, number[]>()
  /**
   * The running measurement, shared by callers that arrive meanwhile; null between runs.
   */
  private measurement: Promise<void> | null = null

  constructor(private readonly deps: VideoLineChoiceDeps) {}

  private now(): number {
    return this.deps.clock.now()
  }

  /**
   * Also drops a demotion that has run out, so no timer is needed. With an end at 600 000 the line
   * is blocked at 599 999 and free at 600 000.
   */
  blocked(id: string, now = this.now()): boolean {
    if (this.marks.has(id)) return true
    const until = this.demotions.get(id)
    if (until === undefined) return false
    if (until > now) return true
    this.demotions.delete(id)
    return false
  }

  /**
   * A remembered id can outlive its line, so it must still be among the enabled lines as well as
   * unblocked.
   */
  private usable(id: string, now = this.now()): boolean {
    return Boolean(id) && !this.blocked(id, now) && this.deps.videoLines().some((line) => line.id === id)
  }

  readPreference(now = this.now()): string {
    try {
      const raw = this.deps.storage()?.getItem(VIDEO_LINE_PREF_KEY)
      if (!raw) return ''
      const parsed: unknown = JSON.parse(raw)
      if (typeof parsed !== 'object' || parsed === null) return ''
      const id = lineIdOf(Reflect.get(parsed, 'id'))
      const at = Reflect.get(parsed, 'at')
      if (!id || typeof at !== 'number' || !Number.isFinite(at)) return ''
      // The age limit is inclusive and the future limit is not: exactly 24 h old is refused,
      // exactly 300 000 ms ahead is accepted.
      if (at - now > PREF_FUTURE_MS || now - at >= PREF_LIFETIME_MS) return ''
      return id
    } catch {
      return ''
    }
  }

  /** Stores the preference; choosing the same line again keeps its first time, so it still expires after 24 h. */
  writePreference(id: string, now = this.now()): void {
    // An expired preference reads as empty, so choosing that line again does store a new time.
    if (!lineIdOf(id) || this.readPreference(now) === id) return
    try {
      this.deps.storage()?.setItem(VIDEO_LINE_PREF_KEY, JSON.stringify({ id, at: now }))
    } catch {
      // Without storage the choice lives only in this page.
    }
  }

  /**
   * Gives the line a start would take without probing, or an empty string when a probe would be
   * needed.
   */
  preferredVideoLine(now = this.now()): string {
    if (this.usable(this.hint, now)) return this.hint
    const preference = this.readPreference(now)
    return this.usable(preference, now) ? preference : ''
  }

  preferVideoLine(id: string): void {
    if (!id || this.blocked(id)) return
    this.hint = id
    this.writePreference(id)
  }

  /**
   * Sets the hint alone: nothing is stored, and a blocked line is accepted because the check
   * happens on reading.
   */
  noteVideoLine(id: string): void {
    if (id) this.hint = id
  }

  /** The viewer's own pick: its demotion and strikes go (a probe mark stays). */
  adoptVideoLine(id: string): void {
    if (!id) return
    this.demotions.delete(id)
    this.strikes.delete(id)
    this.deps.noteManualLineChoice(id, this.now())
    this.hint = id
  }

  /**
   * A choice in progress compares this number after its awaits and, once it differs, returns the
   * selected line without switching or storing.
   */
  invalidateVideoLineChoice(): void {
    this.generation += 1
  }

  videoLineByHost(value: string, lines: readonly MediaLine[] = this.deps.videoLines()): string {
    const host = mediaHostOf(value)
    if (!host) return ''
    return lines.find((line) => line.enabled !== false && mediaHostOf(line.base_url) === host)?.id ?? ''
  }

  /**
   * The hint follows each switch, so the next start on this page takes the same line without
   * probing while it stays usable.
   */
  selectVideoLine(id: string): void {
    this.hint = id
    this.deps.switchVideoLine(id)
  }

  private lineById(id: string): MediaLine | undefined {
    return this.deps.videoLines().find((line) => line.id === id)
  }

  private logSelect(lineId: string, outcome: string, ttfbMs?: number): void {
    this.deps.log({ action: 'select', lineId, host: this.lineById(lineId)?.base_url ?? '', level: 'info', outcome, ttfbMs })
  }

  /**
   * Keeps the sample for later measurements. A grant segment or a URL that is not http(s) leaves
   * the earlier sample in place.
   */
  private noteSampleUrl(url: string): void {
    try {
      const parsed = new URL(url)
      if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && !isGrantSegmentPath(parsed.pathname)) this.sampleUrl = parsed.href
    } catch {
      // Not a URL: nothing to remember.
    }
  }

  /** The line a start uses; never rejects, and a stale or failed choice gives the store's selected line. */
  async chooseVideoLine(options: { signal?: AbortSignal; sampleUrl?: string } = {}): Promise<string> {
    // Must be read before the first await, or an invalidation during the loading of the lines
    // would go unnoticed.
    const generation = this.generation
    const stale = () => this.generation !== generation || options.signal?.aborted === true
    // A failed load is not fatal: the choice goes on with the lines the store already holds.
    await this.deps.loadMediaLines().catch(() => undefined)
    if (stale()) return this.deps.selectedVideoLine()
    const lines = this.deps.videoLines()
    if (!lines.length) return this.deps.selectedVideoLine()
    // A single line is taken even when it is marked or demoted, since there is nothing to move to.
    if (lines.length === 1) {
      this.selectVideoLine(lines[0].id)
      return lines[0].id
    }
    const now = this.now()
    if (this.usable(this.hint, now)) {
      this.selectVideoLine(this.hint)
      return this.hint
    }
    const preference = this.readPreference(now)
    if (this.usable(preference, now)) {
      this.selectVideoLine(preference)
      this.logSelect(preference, 'preference')
      return preference
    }
    // Leaves selection, hint and preference as they are, so the next start tries to measure again.
    const unmeasured = () => {
      const selected = this.deps.selectedVideoLine()
      this.logSelect(selected, 'unmeasured')
      return selected
    }
    const sample = (options.sampleUrl ?? '').trim()
    if (!sample) return unmeasured()
    this.noteSampleUrl(sample)
    const apiOrigin = this.deps.apiOrigin()
    // The tail callback reads this when the slow lines have settled, which can be after the pick.
    // While it is empty the report names the store's selected line.
    let picked = ''
    const reports = this.deps.probeReportsEnabled()
    const results = await probeVideoLines(
      lines,
      {
        sampleUrl: sample,
        apiOrigin,
        signal: options.signal,
        timeoutMs: CHOICE_DEADLINE_MS,
        tailTimeoutMs: reports ? CHOICE_TAIL_MS : CHOICE_DEADLINE_MS,
        onTailSettled: reports
          ? (complete) => {
              const rows = videoLineProbeRows(lines, complete, picked || this.deps.selectedVideoLine(), apiOrigin)
              if (rows.some((row) => row.outcome !== 'skipped')) {
                this.deps.recordLineProbe({ scene: 'video', trigger: 'playback', tail_timeout_ms: CHOICE_TAIL_MS, results: rows })
              }
              if (!allUnreachable(complete)) markBadVideoLines(complete, this.marks)
            }
          : undefined,
      },
      this.deps,
    )
    // Probing takes time, and a newer start may have begun meanwhile. An outdated choice must not
    // switch the line under it.
    if (stale()) return this.deps.selectedVideoLine()
    if (allUnreachable(results)) return unmeasured()
    markBadVideoLines(results, this.marks)
    if (stale()) return this.deps.selectedVideoLine()
    const pick = pickVideoLine(lines, results, this.marks)
    const result = results.find((entry) => entry.id === pick)
    // A pick may also be a CORS or skipped line. That is no measured speed, so it is neither
    // selected nor stored.
    if (!pick || result?.kind !== 'ok') return unmeasured()
    if (stale()) return this.deps.selectedVideoLine()
    picked = pick
    this.selectVideoLine(pick)
    this.writePreference(pick)
    this.logSelect(pick, 'probe', result.ttfbMs)
    return pick
  }

  /** A segment timing of the stage; two bad ones within 30 s demote the line. Returns the line moved to, if any. */
  reportVideoLineTiming(sample: TimingSample, now = this.now()): string | undefined {
    const lines = this.deps.videoLines()
    const id = sample.lineId || this.videoLineByHost(sample.host ?? '', lines)
    if (!id || !lines.some((line) => line.id === id)) return undefined
    // Both limits are inclusive and either one is enough, so a segment with a quick first byte but
    // 6000 ms in total is a strike.
    const slow = (sample.ttfbMs !== undefined && sample.ttfbMs >= SLOW_TTFB_MS) || (sample.elapsedMs !== undefined && sample.elapsedMs >= SLOW_ELAPSED_MS)
    if (sample.ok && !slow) {
      const good = (sample.ttfbMs === undefined || sample.ttfbMs < GOOD_TTFB_MS) && (sample.elapsedMs === undefined || sample.elapsedMs < GOOD_ELAPSED_MS)
      if (good) this.strikes.delete(id)
      return undefined
    }
    // Old strikes are dropped before the new one is added. Strikes at 0 and 10 000 count as two;
    // at 30 000 the one from 0 is gone.
    const strikes = [...(this.strikes.get(id) ?? []).filter((at) => now - at < STRIKE_WINDOW_MS), now]
    this.strikes.set(id, strikes)
    if (strikes.length < STRIKES_TO_DEMOTE) return undefined
    // Takes the first unblocked line in the store's order, not the fastest, because no probe runs
    // during play.
    const alternative = lines.find((line) => line.id !== id && !this.blocked(line.id, now))
    if (!alternative) return undefined
    this.demotions.set(id, now + DEMOTION_MS)
    this.strikes.delete(id)
    // Preference, hint and selection move separately, each only if it names the demoted line.
    // Leaving one behind would keep a blocked id in memory or in use.
    if (this.readPreference(now) === id) this.writePreference(alternative.id, now)
    if (this.hint === id) this.hint = alternative.id
    if (this.deps.selectedVideoLine() === id) this.selectVideoLine(alternative.id)
    this.deps.log({
      action: 'fallback',
      fromLineId: id,
      lineId: alternative.id,
      host: alternative.base_url,
      level: 'warning',
      ttfbMs: sample.ttfbMs,
      elapsedMs: sample.elapsedMs,
      outcome: 'midplay_demote',
    })
    return alternative.id
  }

  /** Probes every line and moves the remembered choice to a clearly faster one; single-flight, never rejects. */
  measureVideoLines(trigger = 'periodic', options: { timeoutMs?: number } = {}): Promise<void> {
    // A call during a run gets the same promise, and its own trigger and time limit are ignored.
    this.measurement ??= this.measure(trigger, options.timeoutMs ?? MEASURE_LIMIT_MS)
      .catch(() => undefined)
      .finally(() => {
        // Cleared after success and failure alike; otherwise the finished promise would be
        // returned for good and no further run could start.
        this.measurement = null
      })
    return this.measurement
  }

  private async measure(trigger: string, timeoutMs: number): Promise<void> {
    await this.deps.loadMediaLines().catch(() => undefined)
    const enabled = this.deps.videoLines()
    const enabledIds = new Set(enabled.map((line) => line.id))
    const probeOnly = this.deps.probeOnlyLines().filter((line) => !enabledIds.has(line.id))
    const lines = [...enabled, ...probeOnly]
    if (!lines.length) return
    const apiOrigin = this.deps.apiOrigin()
    // The time is set to the limit and ok is true, but the kind keeps such a line out of the
    // candidates below.
    const skipped = (line: MediaLine): LineProbeResult => ({
      id: line.id,
      ok: true,
      ttfbMs: timeoutMs,
      durationMs: timeoutMs,
      kind: 'skipped',
      host: mediaHostOf(line.base_url) || mediaHostOf(apiOrigin),
    })
    const results = await Promise.all(
      lines.map(async (line) => {
        const withSample = () => (this.sampleUrl ? probeVideoLine(line, { timeoutMs, sampleUrl: this.sampleUrl, apiOrigin }, this.deps) : Promise.resolve(skipped(line)))
        if (!line.probe_url) return withSample()
        const result = await probeVideoLine(line, { timeoutMs, probeUrl: line.probe_url, apiOrigin }, this.deps)
        // Only a 404 from the probe URL falls back to the sample. Other failures stand as the
        // line's result.
        return result.httpStatus === 404 ? withSample() : result
      }),
    )
    const now = this.now()
    const selected = this.deps.selectedVideoLine()
    let chosen = selected
    const candidates = results.filter((result) => result.kind === 'ok' && enabledIds.has(result.id))
    // After a recent manual pick the results are still reported, but no preference moves and no
    // mark or demotion is lifted.
    if (candidates.length && !this.deps.isRecentManualLineChoice(selected, now)) {
      const best = candidates.reduce((fastest, result) => (result.ttfbMs < fastest.ttfbMs ? result : fastest))
      const current = results.find((result) => result.id === selected)
      // A skipped selected line was not measured, so nothing can be called faster than it. A
      // selected id without any result does lose.
      const due = current?.kind !== 'skipped' && isClearlyFasterThan(current, best)
      // The best line is cleared of its blocks when it is the selected one or clearly faster. A
      // narrow win leaves a marked line marked.
      if (best.id === selected || due) {
        this.marks.delete(best.id)
        this.demotions.delete(best.id)
        this.strikes.delete(best.id)
      }
      if (best.id !== selected && due) {
        chosen = best.id
        this.writePreference(best.id, now)
        this.hint = best.id
        this.deps.persistVideoLine(best.id)
      }
    }
    const rows = videoLineProbeRows(lines, results, chosen, apiOrigin)
    if (rows.some((row) => row.outcome !== 'skipped')) {
      this.deps.recordLineProbe({ scene: 'video', trigger: trigger as LineProbeInput['trigger'], tail_timeout_ms: timeoutMs, results: rows })
    }
  }
}

// A selected line that failed or has no result always loses; a good one loses when clearly slower than the best.
function isClearlyFasterThan(current: LineProbeResult | undefined, best: LineProbeResult): boolean {
  if (!current) return true
  return isClearlyFaster(current.ttfbMs, best.ttfbMs, current.kind === 'ok')
}
