// The judgement of one confirm click of the age gate: a person's click, a click to ask for again, or a bot.
import { detectAutomation, type AutomationWindow } from './automation-signs.ts'

export const RETRY_CLICK_TEXT = '请再次轻点下方按钮完成真人确认'
const MIN_SHOWN_MS = 500
const CLICK_MARGIN_PX = 6

export interface ButtonRect {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}

export interface ClickRecord {
  honeypotTripped: boolean
  shownAtMs: number
  nowMs: number
  clickTrusted: boolean
  /** Trusted flag of the last press on the button; null when there was none. */
  pointer: boolean | null
  /** The click came from a trusted Enter or Space key on the button. */
  keyboardTrusted: boolean
  clientX: number
  clientY: number
  rect: ButtonRect | null
  /** A retry was already asked for. */
  retryStep: boolean
}

export type ClickVerdict =
  | { ok: true }
  | { ok: false; verdict: 'bot'; reason: string }
  | { ok: false; verdict: 'retry'; message: string }

/** True without a rect or with an empty one; else whether (x, y) lies in the rect grown by `margin` px on every side. */
export function pointNearRect(x: number, y: number, rect: ButtonRect | null, margin = CLICK_MARGIN_PX): boolean {
  if (!rect || !rect.width || !rect.height) return true
  return x >= rect.left - margin && x <= rect.right + margin && y >= rect.top - margin && y <= rect.bottom + margin
}

/** Judges the click; `win` is the page whose automation signs are checked first. */
export function judgeHumanClick(record: ClickRecord, win: AutomationWindow): ClickVerdict {
  const automation = detectAutomation(win)
  if (automation.blocked) return { ok: false, verdict: 'bot', reason: automation.reason }
  if (record.honeypotTripped) return { ok: false, verdict: 'bot', reason: 'honeypot' }
  if (!record.clickTrusted) return { ok: false, verdict: 'bot', reason: 'untrusted_click' }
  if (record.nowMs - record.shownAtMs < MIN_SHOWN_MS) return { ok: false, verdict: 'retry', message: RETRY_CLICK_TEXT }
  if (!record.keyboardTrusted && !record.retryStep) {
    const { clientX: x, clientY: y, rect } = record
    // Synthetic clicks often land at (0, 0); a real one lands on the button.
    const atOrigin = x === 0 && y === 0 && !pointNearRect(0, 0, rect, 0)
    if (record.pointer !== true || atOrigin || !pointNearRect(x, y, rect)) return { ok: false, verdict: 'retry', message: RETRY_CLICK_TEXT }
  }
  return { ok: true }
}
