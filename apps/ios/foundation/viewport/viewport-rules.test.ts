/*
 * Checks the pure viewport step by overriding a few fields of one portrait snapshot and reading
 * the returned properties and state. No DOM is involved, and the earlier keyboard and orientation
 * state is passed in as memory. The real geometry helpers run underneath, so the expected insets
 * and heights cover them too.
 */
import { describe, expect, it } from 'vitest'
import { viewportUpdate, type ViewportMemory, type ViewportSnapshot } from './viewport-rules.ts'

/** An iPhone 390 × 844 in portrait, unzoomed, with no keyboard; the reading shows no insets yet. */
const snapshot = (fields: Partial<ViewportSnapshot> = {}): ViewportSnapshot => ({
  clientWidth: 390,
  clientHeight: 844,
  innerWidth: 390,
  innerHeight: 844,
  visual: { width: 390, height: 844, scale: 1, offsetTop: 0 },
  textFieldFocused: false,
  screen: { width: 390, height: 844 },
  orientationType: 'portrait-primary',
  reading: { top: 0, bottom: 0, vh: 844 },
  ...fields,
})
/**
 * The memory before any keyboard has opened, the same values the installer starts with.
 */
const rest: ViewportMemory = { keyboardOpen: false, landscape: false }

describe('app height', () => {
  // The first two rows differ in d, the 100vh reading minus innerHeight: 874 − 812 = 62 pins the
  // height to 812px, while 874 − 834 = 40 leaves it unset. In the next two, 900 is far above the
  // 844 screen and gets corrected, but 846 is only 2 px over and is tolerated.
  it.each([
    { name: 'an opaque launch (d = 62)', snap: { innerHeight: 812, clientHeight: 812, reading: { top: 0, bottom: 0, vh: 874 }, screen: { width: 402, height: 874 }, clientWidth: 402, innerWidth: 402, visual: { width: 402, height: 812, scale: 1, offsetTop: 0 } }, height: '812px' },
    { name: 'no opaque launch at d = 40', snap: { innerHeight: 834, clientHeight: 834, reading: { top: 0, bottom: 0, vh: 874 }, screen: { width: 402, height: 874 }, clientWidth: 402, innerWidth: 402, visual: { width: 402, height: 834, scale: 1, offsetTop: 0 } }, height: null },
    { name: '100vh of 900 on a 390 × 844 screen', snap: { reading: { top: 47, bottom: 34, vh: 900 } }, height: '844px' },
    { name: '100vh of 846, within 4.22 px', snap: { reading: { top: 47, bottom: 34, vh: 846 } }, height: null },
    { name: 'no reading outside the clip', snap: { reading: null }, height: null },
  ])('$name → $height', ({ snap, height }) => {
    // Null is an explicit removal, so a height set by an earlier update does not linger.
    expect(viewportUpdate(snapshot(snap), rest, true).props['--app-height']).toBe(height)
  })
})

describe('safe insets', () => {
  // When the platform reports a bottom inset of 0, the 390 × 844 screen falls back to 34px in
  // portrait and 21px in landscape, while the 375 × 667 screen gets none. A fallback never counts
  // as a good reading, and neither does a top inset alone, as the 20 and 0 row shows.
  it.each([
    { name: 'reported insets', snap: { reading: { top: 47, bottom: 34, vh: 844 } }, top: '47px', bottom: '34px', good: true },
    { name: 'a 390 × 844 portrait screen reporting 0', snap: {}, top: null, bottom: '34px', good: false },
    { name: 'a 390 × 844 landscape screen reporting 0', snap: { orientationType: 'landscape-primary', clientWidth: 844, clientHeight: 390, innerWidth: 844, innerHeight: 390, visual: { width: 844, height: 390, scale: 1, offsetTop: 0 }, reading: { top: 0, bottom: 0, vh: 390 } }, top: null, bottom: '21px', good: false },
    { name: 'a 375 × 667 screen reporting 0', snap: { clientWidth: 375, clientHeight: 667, innerWidth: 375, innerHeight: 667, screen: { width: 375, height: 667 }, visual: { width: 375, height: 667, scale: 1, offsetTop: 0 }, reading: { top: 20, bottom: 0, vh: 667 } }, top: '20px', bottom: null, good: false },
    { name: 'no reading outside the clip', snap: { reading: null }, top: null, bottom: null, good: false },
  ])('$name → top $top, bottom $bottom', ({ snap, top, bottom, good }) => {
    const update = viewportUpdate(snapshot(snap), rest, true)
    expect(update.props['--safe-top']).toBe(top)
    expect(update.props['--safe-bottom']).toBe(bottom)
    expect(update.goodReading).toBe(good)
  })
})

describe('UI scale', () => {
  // The screen stays 390 wide, so the layout scale equals the factor. The visual width grows with
  // the layout, so the page still counts as unzoomed for the keyboard rule.
  const wide = (factor: number, visualScale = 1): Partial<ViewportSnapshot> => ({
    clientWidth: 390 * factor,
    innerWidth: 390 * factor,
    visual: { width: 390 * factor, height: 844, scale: visualScale, offsetTop: 0 },
  })
  // 1.01 is below the 1.02 minimum and becomes 1; 3 is capped at 2. The top scale appears only
  // when the visual scale cancels the layout scale: 1/1.5 × 1.5 = 1 counts as zoomed out, while 1
  // × 1.5 does not.
  it.each([
    { name: 'laid out 1.5 times wider', snap: wide(1.5), enabled: true, scale: '1.5', topScale: null },
    { name: 'laid out 1.01 times wider', snap: wide(1.01), enabled: true, scale: '1', topScale: null },
    { name: 'laid out 3 times wider', snap: wide(3), enabled: true, scale: '2', topScale: null },
    { name: 'laid out 1.5 times wider while off', snap: wide(1.5), enabled: false, scale: '1', topScale: null },
    { name: 'zoomed out to the screen', snap: wide(1.5, 1 / 1.5), enabled: true, scale: '1.5', topScale: '1.5' },
  ])('$name → --ui-scale $scale, --safe-top-scale $topScale', ({ snap, enabled, scale, topScale }) => {
    const update = viewportUpdate(snapshot({ ...snap, reading: { top: 47, bottom: 34, vh: 844 } }), rest, enabled)
    expect(update.props['--ui-scale']).toBe(scale)
    expect(update.props['--safe-top-scale']).toBe(topScale)
  })

  it('a zoomed-out page scales its top inset', () => {
    const update = viewportUpdate(
      snapshot({ clientWidth: 585, innerWidth: 585, visual: { width: 585, height: 844, scale: 1 / 1.5, offsetTop: 0 }, reading: { top: 47, bottom: 34, vh: 844 } }),
      rest,
      true,
    )
    // The layout is 585 / 390 = 1.5 times the screen, so the inset of 47 becomes 70.5 and is
    // rounded up to 71.
    expect(update.props['--safe-top']).toBe('71px')
  })
})

describe('keyboard', () => {
  // 500 lies below 80 % of the inner height (0.8 × 844 = 675.2), and the unchanged width of 390
  // keeps the viewport unzoomed.
  const shrunk = { visual: { width: 390, height: 500, scale: 1, offsetTop: 20 } }
  // Focus is needed to open the keyboard but not to keep it open, since the remembered state
  // carries it through a blur. Growing back to 844 closes it even with a field focused. The pinch
  // row fails on width: 200 is more than 2 px away from 390.
  it.each([
    { name: 'a focused text field with the viewport below 80 %', snap: { ...shrunk, textFieldFocused: true }, memory: rest, open: true },
    { name: 'a shrunk viewport without a text field', snap: shrunk, memory: rest, open: false },
    { name: 'a keyboard stays through blur while the viewport is small', snap: shrunk, memory: { keyboardOpen: true, landscape: false }, open: true },
    { name: 'the viewport grew back', snap: { textFieldFocused: true }, memory: { keyboardOpen: true, landscape: false }, open: false },
    { name: 'a pinch-zoomed viewport is no keyboard', snap: { visual: { width: 200, height: 500, scale: 1.95, offsetTop: 0 }, textFieldFocused: true }, memory: rest, open: false },
    { name: 'no visual viewport', snap: { visual: null, textFieldFocused: true }, memory: rest, open: false },
  ])('$name → open $open', ({ snap, memory, open }) => {
    const update = viewportUpdate(snapshot({ reading: { top: 47, bottom: 34, vh: 844 }, ...snap }), memory, true)
    expect(update.keyboardOpen).toBe(open)
  })

  it('an open keyboard sets the inset, the offset and the app height, and leaves the safe insets alone', () => {
    const update = viewportUpdate(snapshot({ ...shrunk, textFieldFocused: true, reading: { top: 47, bottom: 34, vh: 844 } }), rest, true)
    // The inset is what remains below the visible area: 844 − 500 − 20 = 324. The app height
    // follows the visual viewport, not the reading.
    expect(update.props).toMatchObject({ '--keyboard-inset': '324px', '--app-offset-top': '20px', '--app-height': '500px' })
    // The keys must be absent, not null: a null would remove the insets from the root, while a
    // missing key keeps their last values.
    expect(update.props).not.toHaveProperty('--safe-top')
    expect(update.props).not.toHaveProperty('--safe-bottom')
  })

  // The zeros are written as text, not null, so the properties stay defined on the root.
  it('a closed keyboard writes "0px" for the inset and the offset', () => {
    expect(viewportUpdate(snapshot(), rest, true).props).toMatchObject({ '--keyboard-inset': '0px', '--app-offset-top': '0px' })
  })
})

describe('orientation', () => {
  // The sources are tried in this order, so the later rows clear the orientation type to reach the
  // next one. For the window orientation the sign is ignored: −90 and 90 both mean landscape.
  it.each([
    { name: 'from the screen orientation type', snap: { orientationType: 'landscape-secondary' }, landscape: true },
    { name: 'from the window orientation', snap: { orientationType: undefined, windowOrientation: -90 }, landscape: true },
    { name: 'from the layout', snap: { orientationType: undefined, clientWidth: 844, clientHeight: 390 }, landscape: true },
    { name: 'portrait layout', snap: { orientationType: undefined }, landscape: false },
  ])('$name → landscape $landscape', ({ snap, landscape }) => {
    // The landscape rule decides which home-indicator inset applies.
    const update = viewportUpdate(snapshot(snap), rest, false)
    // The snapshot reports a bottom inset of 0, so the fallback applies and its value reveals
    // which orientation was chosen.
    expect(update.props['--safe-bottom']).toBe(landscape ? '21px' : '34px')
  })

  it('the remembered orientation is the layout while no keyboard is open, and stays while one is', () => {
    const closed = viewportUpdate(snapshot({ clientWidth: 844, clientHeight: 390, orientationType: 'portrait-primary' }), rest, false)
    // The returned orientation comes from the layout, 844 wider than 390, even though the screen
    // type says portrait; that type only steers the insets and the scale.
    expect(closed.landscape).toBe(true)
    // innerHeight stays at 844, so a visual height of 300 with a focused field counts as a
    // keyboard. From then on the returned orientation is the one in memory, because a keyboard
    // that shrinks the layout could make portrait look wider than tall.
    const open = viewportUpdate(
      snapshot({ clientHeight: 300, visual: { width: 390, height: 300, scale: 1, offsetTop: 0 }, textFieldFocused: true }),
      { keyboardOpen: false, landscape: true },
      false,
    )
    expect(open.keyboardOpen).toBe(true)
    expect(open.landscape).toBe(true)
  })
})
