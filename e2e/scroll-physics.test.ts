// Scroll physics in a phone-sized Chromium: the tap guard and the rubber-band scroller on a long list, driven by
// real touch input (Android user agent), and the home-screen clip's viewport geometry approximated on Chromium
// with an iPhone user agent, a faked standalone flag and emulated safe-area insets.
import type { CDPSession, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildScrollPage } from './fixtures/scroll-page/build.ts'
import type { ScrollPageState as PageState } from './fixtures/scroll-page/page.ts'
import { HOME_SCREEN_CLIP, IPHONE_UA, startStack, type PageOptions, type Stack } from './harness.ts'

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36'

let stack: Stack

beforeAll(async () => {
  stack = await startStack({ distDir: await buildScrollPage() })
}, 120_000)

afterAll(async () => {
  await stack?.close()
})

async function openScene(scene: string, options: PageOptions & { insets?: { top: number; bottom: number } } = {}): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await stack.newPage({ userAgent: ANDROID_UA, ...options })
  const cdp = await page.context().newCDPSession(page)
  if (options.insets) await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: options.insets })
  await page.goto(`${stack.baseUrl}/?scene=${scene}`)
  await page.waitForFunction(() => (Reflect.get(window, '__scrollPage') as PageState | undefined)?.ready === true)
  return { page, cdp }
}

const pageState = (page: Page): Promise<PageState> => page.evaluate(() => Reflect.get(window, '__scrollPage') as PageState)
const listTop = (page: Page): Promise<number> => page.evaluate(() => document.getElementById('list')?.scrollTop ?? -1)
const contentTransform = (page: Page): Promise<string> => page.evaluate(() => (document.querySelector('#list > .content') as HTMLElement).style.transform)
/** Generous bound for what a busy machine may need; the waits end on the state, long before it on a quiet one. */
const SETTLE_TIMEOUT_MS = 10_000

/** Waits for `count` painted frames of the page: the page has run its frame work that often, however slow it is. */
const frames = (page: Page, count = 1): Promise<void> =>
  page.evaluate((wanted) => new Promise<void>((done) => {
    let seen = 0
    const next = () => (++seen >= wanted ? done() : requestAnimationFrame(next))
    requestAnimationFrame(next)
  }), count)

/** Waits until the tap guard's session of the last touch has lapsed, so that no click of it can count any more. */
const touchLapsed = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => (Reflect.get(window, '__scrollPage') as PageState).touchLapsed(), undefined, { timeout: SETTLE_TIMEOUT_MS })

let lastStampSeconds = 0

/**
 * Touch input with its own time stamps (seconds, as the protocol takes them): the browser measures a swipe's speed
 * from them, so a fling is as fast as it is written however late the machine delivers it. A gesture starts now
 * and its events follow at the written intervals.
 */
function touchInput(cdp: CDPSession) {
  let clockSeconds = Math.max(Date.now() / 1000, lastStampSeconds)
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number; id?: number }>, afterMs: number) => {
    clockSeconds += afterMs / 1000
    lastStampSeconds = clockSeconds
    return cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points, timestamp: clockSeconds })
  }
  return {
    start: (x: number, y: number) => send('touchStart', [{ x, y }], 0),
    move: (x: number, y: number, afterMs = 16) => send('touchMove', [{ x, y }], afterMs),
    end: (afterMs = 16) => send('touchEnd', [], afterMs),
    fingers: send,
  }
}

async function tap(cdp: CDPSession, x: number, y: number): Promise<void> {
  const input = touchInput(cdp)
  await input.start(x, y)
  await input.end(40)
}

/** A quick upward swipe, 480 px in 128 ms, that leaves the list gliding on the platform's own momentum. */
async function fling(page: Page, cdp: CDPSession): Promise<void> {
  const input = touchInput(cdp)
  await input.start(200, 720)
  for (let i = 1; i <= 8; i++) {
    await input.move(200, 720 - i * 60)
    await frames(page)
  }
  await input.end()
}

/** A slow drag down from (200, 300) by `distance` px in steps of 10 px, one step a frame; the finger stays down. */
async function pullDown(page: Page, cdp: CDPSession, distance: number): Promise<void> {
  const input = touchInput(cdp)
  await input.start(200, 300)
  for (let moved = 10; moved <= distance; moved += 10) {
    await input.move(200, 300 + moved)
    await frames(page)
  }
}

const lift = (cdp: CDPSession) => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
const press = (cdp: CDPSession, x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })

const translateOf = (transform: string): number => {
  const match = /translate3d\(0px, (-?[\d.]+)px, 0px\)|translate3d\(0, (-?[\d.]+)px, 0\)/.exec(transform)
  return match ? Number(match[1] ?? match[2]) : 0
}

describe('a fling followed by a tap', () => {
  it.each([
    { name: 'during the glide', userAgent: ANDROID_UA, flags: {} as Record<string, string>, when: 'glide', opens: false },
    { name: 'during the glide with "jv-rubber-band" off (taps are still guarded)', userAgent: ANDROID_UA, flags: { 'jv-rubber-band': 'off' }, when: 'glide', opens: false },
    { name: 'right after the glide came to rest', userAgent: ANDROID_UA, flags: {}, when: 'settled', opens: false },
    // Control: without a scroller nothing guards the list, and the platform itself lets this tap click.
    { name: 'right after the glide came to rest, on iOS where nothing guards the list', userAgent: IPHONE_UA, flags: {}, when: 'settled', opens: true },
  ])('$name opens its card: $opens', async ({ userAgent, flags, when, opens }) => {
    const { page, cdp } = await openScene('list', { userAgent, localStorage: flags })
    // At rest a tap opens its card: the page and the guard let ordinary taps through.
    await tap(cdp, 200, 130)
    await page.waitForFunction(() => (Reflect.get(window, '__scrollPage') as PageState).opened.length === 1)
    expect((await pageState(page)).opened[0]).toEqual({ card: 1, navBlock: '' })
    await touchLapsed(page)

    // The platform's own momentum carries the list on after the finger lifts.
    await fling(page, cdp)
    const released = await listTop(page)
    await page.waitForFunction((top) => (document.getElementById('list')?.scrollTop ?? 0) > top, released, { timeout: SETTLE_TIMEOUT_MS })
    if (when === 'settled') {
      const sinceScrollMs = await page.evaluate(() => (Reflect.get(window, '__scrollPage') as PageState).scrollSettled(100))
      expect(sinceScrollMs).toBeLessThan(200)
    }
    await tap(cdp, 200, 400)
    const atTap = await listTop(page)
    // Whatever the tap does, it does within its touch session.
    await touchLapsed(page)
    expect((await pageState(page)).opened).toHaveLength(opens ? 2 : 1)
    // The list did not move on after the tap: a glide left running would have carried it far over the session.
    expect(Math.abs((await listTop(page)) - atTap)).toBeLessThan(40)

    if (opens) return
    // Once the list rests and the stopped touch has lapsed, a tap opens again.
    await tap(cdp, 200, 400)
    await page.waitForFunction(() => (Reflect.get(window, '__scrollPage') as PageState).opened.length === 2)
  })
})

describe('pulling past the top', () => {
  it('gives the elastic offset that springs back', async () => {
    const { page, cdp } = await openScene('list')
    expect(await page.evaluate(() => document.getElementById('list')?.classList.contains('jv-rubber-band'))).toBe(true)
    await pullDown(page, cdp, 200)
    const height = await page.evaluate(() => document.getElementById('list')?.clientHeight ?? 0)
    const held = translateOf(await contentTransform(page))
    // The first move the page sees decides the gesture and marks the edge; the rest of the 200 px pulls through
    // the rubber-band curve. The platform holds back the moves within its touch slop, so that first move lies
    // 10 to 30 px down.
    const curve = (pull: number) => (1 - 1 / ((pull * 0.55) / height + 1)) * height
    expect(held).toBeGreaterThanOrEqual(curve(170) - 0.01)
    expect(held).toBeLessThanOrEqual(curve(190) + 0.01)
    expect(await listTop(page)).toBe(0)

    const releasedAt = await page.evaluate(() => performance.now())
    await lift(cdp)
    await page.waitForFunction(() => (document.querySelector('#list > .content') as HTMLElement).style.transform === '', undefined, { timeout: SETTLE_TIMEOUT_MS })
    const { transforms } = await pageState(page)
    const spring = transforms.filter((entry) => entry.at >= releasedAt)
    const offsets = spring.map((entry) => translateOf(entry.transform))
    // Several frames of a spring that carries on from the held offset with the release's speed, then only comes back,
    // ending at rest.
    expect(spring.length).toBeGreaterThan(3)
    expect(spring[spring.length - 1].transform).toBe('')
    expect(Math.max(...offsets)).toBeGreaterThan(held * 0.9)
    const peak = offsets.indexOf(Math.max(...offsets))
    expect(offsets.slice(peak).every((offset, index, after) => index === 0 || offset <= after[index - 1] + 0.5)).toBe(true)
  })

  it('a tap while the content springs back opens nothing, holds the spring under the finger and springs back at the lift', async () => {
    const { page, cdp } = await openScene('list')
    await pullDown(page, cdp, 200)
    const pulled = translateOf(await contentTransform(page))
    await lift(cdp)
    // The finger lands once the spring is under way, well before it is back.
    await page.waitForFunction((from) => {
      const match = /translate3d\(0(?:px)?, (-?[\d.]+)px, 0(?:px)?\)/.exec((document.querySelector('#list > .content') as HTMLElement).style.transform)
      const offset = match ? Number(match[1]) : 0
      return offset < from - 1 && offset > from * 0.5
    }, pulled, { timeout: SETTLE_TIMEOUT_MS, polling: 'raf' })
    await press(cdp, 200, 400)
    const held = await contentTransform(page)
    expect(translateOf(held)).toBeGreaterThan(5)
    await frames(page, 10)
    expect(await contentTransform(page)).toBe(held)
    await lift(cdp)
    await page.waitForFunction(() => (document.querySelector('#list > .content') as HTMLElement).style.transform === '', undefined, { timeout: SETTLE_TIMEOUT_MS })
    await touchLapsed(page)
    expect((await pageState(page)).opened).toEqual([])
  })

  it.each([
    { name: '"jv-rubber-band" set to "off"', options: { localStorage: { 'jv-rubber-band': 'off' } }, marked: false },
    { name: 'an iPhone user agent (the scroller is inert off Android)', options: { userAgent: IPHONE_UA }, marked: false },
  ])('moves nothing with $name', async ({ options, marked }) => {
    const { page, cdp } = await openScene('list', options)
    expect(await page.evaluate(() => document.getElementById('list')?.classList.contains('jv-rubber-band'))).toBe(marked)
    await pullDown(page, cdp, 200)
    await lift(cdp)
    await frames(page, 10)
    expect((await pageState(page)).transforms.filter((entry) => entry.transform !== '')).toEqual([])
    expect(await listTop(page)).toBe(0)
  })
})

describe('home-screen clip geometry (approximated on Chromium)', () => {
  const rootProps = (page: Page) =>
    page.evaluate(() => {
      const root = document.documentElement
      const read = (name: string) => root.style.getPropertyValue(name) || null
      return {
        standalone: root.classList.contains('ios-standalone'),
        safeTop: read('--safe-top'),
        safeBottom: read('--safe-bottom'),
        appHeight: read('--app-height'),
        uiScale: read('--ui-scale'),
        keyboard: root.getAttribute('data-keyboard-open'),
        probes: Array.from(root.children).filter((child) => child.getAttribute('aria-hidden') === 'true').length,
      }
    })

  it.each([
    { name: 'reported insets', insets: { top: 47, bottom: 34 }, standalone: true, safeTop: '47px', safeBottom: '34px' },
    { name: 'insets of 0 on a 390 × 844 phone get the home-indicator inset', insets: { top: 0, bottom: 0 }, standalone: true, safeTop: null, safeBottom: '34px' },
    { name: 'a plain browser visit', insets: { top: 47, bottom: 34 }, standalone: false, safeTop: null, safeBottom: null },
  ])('$name → top $safeTop, bottom $safeBottom', async ({ insets, standalone, safeTop, safeBottom }) => {
    const { page } = await openScene('viewport', { userAgent: IPHONE_UA, insets, initScripts: standalone ? [HOME_SCREEN_CLIP] : [] })
    const expected = { standalone, safeTop, safeBottom, appHeight: null, uiScale: '1', keyboard: 'false' }
    await expect.poll(() => rootProps(page), { timeout: SETTLE_TIMEOUT_MS }).toMatchObject(expected)
    const props = await rootProps(page)
    // The early geometry handed over: its probe is gone, the viewport's own probe reads on the clip only.
    expect((await pageState(page)).earlyStops).toBe(standalone ? 1 : 0)
    expect(props.probes).toBe(standalone ? 1 : 0)
  })

  it.each([
    { zone: 'plain', cancelled: true },
    { zone: 'pinch', cancelled: false },
  ])('a two-finger move on the $zone zone is cancelled: $cancelled', async ({ zone, cancelled }) => {
    const { page, cdp } = await openScene('viewport', { userAgent: IPHONE_UA, insets: { top: 47, bottom: 34 }, initScripts: [HOME_SCREEN_CLIP] })
    const box = await page.locator(`#${zone}`).boundingBox()
    if (!box) throw new Error(`zone ${zone} not laid out`)
    const y = box.y + box.height / 2
    const fingers = (spread: number) => [{ x: 195 - spread, y, id: 1 }, { x: 195 + spread, y, id: 2 }]
    const input = touchInput(cdp)
    await input.fingers('touchStart', fingers(20), 0)
    for (let spread = 30; spread <= 80; spread += 10) {
      await input.fingers('touchMove', fingers(spread), 16)
      await frames(page)
    }
    await input.fingers('touchEnd', [], 16)
    const moves = (await pageState(page)).pinchMoves
    expect(moves.length).toBeGreaterThan(0)
    expect(moves.every((move) => move.zone === zone && move.cancelled === cancelled)).toBe(true)
  })
})
