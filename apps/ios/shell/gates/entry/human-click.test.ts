// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { judgeHumanClick, pointNearRect, RETRY_CLICK_TEXT, type ClickRecord } from './human-click.ts'

/**
 * The default click at (195, 624) is the exact centre of this button: (20 + 370) / 2 and (600 +
 * 648) / 2.
 */
const RECT = { left: 20, top: 600, right: 370, bottom: 648, width: 350, height: 48 }
const PAGE = { navigator: { webdriver: false, userAgent: 'Mozilla/5.0 (iPhone) Safari/604.1' }, innerWidth: 390, innerHeight: 844 }

/**
 * Builds a click that passes every check: trusted, pressed, centred, and made 1000 ms after
 * showing. A case overrides just what it tests, so its verdict can be traced to that change.
 */
function click(overrides: Partial<ClickRecord> = {}): ClickRecord {
  return {
    honeypotTripped: false, shownAtMs: 1000, nowMs: 2000, clickTrusted: true, pointer: true, keyboardTrusted: false,
    clientX: 195, clientY: 624, rect: RECT, retryStep: false, ...overrides,
  }
}

const RETRY = { ok: false, verdict: 'retry', message: RETRY_CLICK_TEXT }

describe('judgeHumanClick', () => {
  // The button is shown at 1000, so a click at 1499 comes after 499 ms and is asked for again,
  // while 500 ms is enough. The margin is inclusive as well: the right edge 370 plus 6 allows x =
  // 376 but not 377. A trusted key or the retry step waives both the press and the position, which
  // is why a key click at (0, 0) passes, yet the retry step does not waive the minimum time. An
  // unmeasured button cannot fail the position test, but still needs its trusted press.
  it.each([
    { name: 'a trusted press and click on the button', record: click(), verdict: { ok: true } },
    { name: 'the trap pressed', record: click({ honeypotTripped: true }), verdict: { ok: false, verdict: 'bot', reason: 'honeypot' } },
    { name: 'an untrusted click', record: click({ clickTrusted: false }), verdict: { ok: false, verdict: 'bot', reason: 'untrusted_click' } },
    { name: 'a click within 500 ms of showing', record: click({ nowMs: 1499 }), verdict: RETRY },
    { name: 'a click at 500 ms', record: click({ nowMs: 1500 }), verdict: { ok: true } },
    { name: 'no press before the click', record: click({ pointer: null }), verdict: RETRY },
    { name: 'an untrusted press', record: click({ pointer: false }), verdict: RETRY },
    { name: 'a click at (0, 0) off the button', record: click({ clientX: 0, clientY: 0 }), verdict: RETRY },
    { name: 'a click 6 px outside the button', record: click({ clientX: 376, clientY: 624 }), verdict: { ok: true } },
    { name: 'a click 7 px outside the button', record: click({ clientX: 377, clientY: 624 }), verdict: RETRY },
    { name: 'a trusted key without a press', record: click({ pointer: null, keyboardTrusted: true, clientX: 0, clientY: 0 }), verdict: { ok: true } },
    { name: 'the retry step without a press', record: click({ pointer: null, retryStep: true }), verdict: { ok: true } },
    { name: 'the retry step still within 500 ms', record: click({ retryStep: true, nowMs: 1200 }), verdict: RETRY },
    { name: 'an unmeasured button', record: click({ rect: null, clientX: 0, clientY: 0 }), verdict: { ok: true } },
  ])('$name', ({ record, verdict }) => {
    expect(judgeHumanClick(record, PAGE)).toEqual(verdict)
  })

  it('names the automation sign before anything else', () => {
    // Two bot signs are present at once, so the reported reason reveals which check ran first.
    const page = { ...PAGE, navigator: { webdriver: true } }
    expect(judgeHumanClick(click({ honeypotTripped: true }), page)).toEqual({ ok: false, verdict: 'bot', reason: 'webdriver' })
  })
})

describe('pointNearRect', () => {
  // With margin 6 the left limit is 20 - 6 = 14, so x = 14 is near and 13 is not. Margin 0 leaves
  // the bare rect, where y = 599 misses the top edge by one pixel.
  it.each([
    { x: 14, y: 600, margin: 6, near: true },
    { x: 13, y: 600, margin: 6, near: false },
    { x: 20, y: 599, margin: 0, near: false },
    { x: 0, y: 0, margin: 0, near: false },
  ])('($x, $y) with margin $margin → $near', ({ x, y, margin, near }) => {
    expect(pointNearRect(x, y, RECT, margin)).toBe(near)
  })

  // A width of 0 counts as unmeasured even though the edges still hold real numbers; judged by
  // those edges, (-500, -500) would be far off.
  it.each([{ rect: null }, { rect: { ...RECT, width: 0 } }])('is near any point without a measurable rect', ({ rect }) => {
    expect(pointNearRect(-500, -500, rect)).toBe(true)
  })
})
