// Trying the video lines one after another, the preferred one first, skipping lines already used in this play.

/** A video line as the failover hosts pass it. */
export interface FailoverLine {
  /** The media line id. */
  host: string
  name: string
  /** The line's base URL. */
  url: string
}

export type RotationOutcome = 'ok' | 'halted' | 'exhausted'

export interface RotationContext {
  lines(): readonly FailoverLine[]
  /** Key of the line to try first. */
  preferred(): string
  /** Keys of the lines used in this play; shared with the caller and extended here. */
  visited: Set<string>
  /** Attempts made in this play; shared with the caller so that the cap spans every pass. */
  attempts: { count: number }
  active(): boolean
  halt(): boolean
  announce?(label: string): void
  select(line: FailoverLine): void
  onAttempt?(count: number): void
  /** Resolves true when playback started on the selected line. */
  start(): Promise<boolean>
}

export const LINE_EXHAUSTED_MESSAGE = '当前线路暂不可用，请稍后重试或手动切换线路'
const MIN_ATTEMPTS = 3
const MAX_ATTEMPTS = 6

/** The key of a line: its id, else its base URL. */
export function lineKey(line: FailoverLine): string {
  return line.host || line.url
}

/** "线路 " and the 1-based position of the line in the list (by key), else the line's name. */
export function lineLabel(lines: readonly FailoverLine[], line: FailoverLine): string {
  const key = lineKey(line)
  const index = lines.findIndex((entry) => lineKey(entry) === key)
  return index >= 0 ? `线路 ${index + 1}` : line.name
}

export async function rotateLines(context: RotationContext): Promise<RotationOutcome> {
  const limit = Math.min(MAX_ATTEMPTS, Math.max(MIN_ATTEMPTS, context.lines().length))
  while (context.active() && !context.halt() && context.attempts.count < limit) {
    const lines = context.lines()
    const preferred = context.preferred()
    const ordered = [...lines.filter((line) => lineKey(line) === preferred), ...lines.filter((line) => lineKey(line) !== preferred)]
    const candidate = ordered.find((line) => !context.visited.has(lineKey(line)))
    if (!candidate) break
    context.announce?.(lineLabel(lines, candidate))
    context.visited.add(lineKey(candidate))
    context.select(candidate)
    context.attempts.count += 1
    context.onAttempt?.(context.attempts.count)
    if (await context.start()) return 'ok'
    if (context.halt()) return 'halted'
  }
  return context.active() && !context.halt() ? 'exhausted' : 'halted'
}
