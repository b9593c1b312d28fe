/*
 * Tests the early geometry in two layers: the rules as a pure function of a reading and a window
 * snapshot, and the installer that measures, polls and writes custom properties. Rule cases lay a
 * partial snapshot over one portrait baseline and compare the resulting properties. Installer
 * cases work on the real root element, with measurement mocked and time driven by a fake clock, so
 * a case changes the shared reading, advances the clock and looks at the root's style. Class,
 * style and the published stop function outlive a case, so the hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { earlyGeometryProps, installEarlyGeometry, type GeometrySnapshot } from './early-geometry.ts'

/**
 * Layout, window and screen agree here, so the layout scale is 390 / 390 = 1 and the top inset is
 * not scaled unless a case overrides a width.
 */
const phone: GeometrySnapshot = {
  clientWidth: 390,
  clientHeight: 844,
  innerWidth: 390,
  innerHeight: 844,
  screenWidth: 390,
  screenHeight: 844,
  orientationType: 'portrait-primary',
  visualScale: 1,
}

describe('earlyGeometryProps', () => {
  // The two 585 px cases differ only in visual scale. The layout scale is 585 / 390 = 1.5 in both;
  // with a visual scale of 1 / 1.5 the product is 1, which counts as zoomed out, and 47 × 1.5 =
  // 70.5 becomes 71px. With a visual scale of 1 the product is 1.5, outside the 0.02 tolerance,
  // and 47px stays.
  it.each([
    {
      name: 'no reading removes everything',
      reading: null,
      snap: {},
      props: { '--safe-top': null, '--safe-bottom': null, '--app-height': null },
    },
    {
      name: 'real insets pass through',
      reading: { top: 47, bottom: 34, vh: 844 },
      snap: {},
      props: { '--safe-top': '47px', '--safe-bottom': '34px', '--app-height': null },
    },
    {
      name: 'opaque launch: zero insets and 100vh 62 px above the window',
      reading: { top: 0, bottom: 0, vh: 874 },
      snap: { clientHeight: 812, innerHeight: 812, screenWidth: 402, screenHeight: 874, clientWidth: 402, innerWidth: 402 },
      props: { '--safe-top': null, '--safe-bottom': '34px', '--app-height': '812px' },
    },
    {
      name: '100vh taller than the physical screen is capped',
      reading: { top: 47, bottom: 34, vh: 900 },
      snap: {},
      props: { '--safe-top': '47px', '--safe-bottom': '34px', '--app-height': '844px' },
    },
    {
      name: 'landscape from the orientation type uses the landscape home inset',
      reading: { top: 0, bottom: 0, vh: 390 },
      snap: { clientWidth: 844, clientHeight: 390, innerWidth: 844, innerHeight: 390, orientationType: 'landscape-primary' },
      props: { '--safe-top': null, '--safe-bottom': '21px', '--app-height': null },
    },
    {
      name: 'landscape from the legacy window orientation',
      reading: { top: 0, bottom: 0, vh: 390 },
      snap: { clientWidth: 844, clientHeight: 390, innerWidth: 844, innerHeight: 390, orientationType: undefined, windowOrientation: -90 },
      props: { '--safe-top': null, '--safe-bottom': '21px', '--app-height': null },
    },
    {
      name: 'zoomed out to the screen scales the top inset',
      reading: { top: 47, bottom: 34, vh: 1266 },
      snap: { clientWidth: 585, clientHeight: 1266, innerWidth: 585, innerHeight: 1266, visualScale: 1 / 1.5 },
      props: { '--safe-top': '71px', '--safe-bottom': '34px', '--app-height': null },
    },
    {
      name: 'laid out wider but not zoomed out keeps the top inset',
      reading: { top: 47, bottom: 34, vh: 1266 },
      snap: { clientWidth: 585, clientHeight: 1266, innerWidth: 585, innerHeight: 1266, visualScale: 1 },
      props: { '--safe-top': '47px', '--safe-bottom': '34px', '--app-height': null },
    },
  ])('$name', ({ reading, snap, props }) => {
    // The case's fields come last so they win, even when undefined: that is how the legacy case
    // drops the orientation type and reaches the -90 branch.
    expect(earlyGeometryProps(reading, { ...phone, ...snap })).toEqual(props)
  })
})

describe('installEarlyGeometry', () => {
  const root = document.documentElement
  // The mocked getComputedStyle reads this when called, so assigning a field changes what the next
  // measurement sees without a new install.
  let reading = { top: '0px', bottom: '0px' }

  beforeEach(() => {
    reading = { top: '0px', bottom: '0px' }
    root.className = ''
    root.removeAttribute('data-shell-layout')
    root.removeAttribute('style')
    vi.spyOn(window, 'getComputedStyle').mockImplementation(
      () => ({ paddingTop: reading.top, paddingBottom: reading.bottom }) as CSSStyleDeclaration,
    )
    // Patched on the prototype because the probe element is created inside the installer, where
    // the test holds no instance to patch.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 844 } as DOMRect)
  })
  afterEach(() => {
    // Deleted rather than set to undefined, because the "does nothing" cases test for the key with
    // `in`.
    delete (window as { __JV_EARLY_GEOMETRY_STOP__?: unknown }).__JV_EARLY_GEOMETRY_STOP__
    root.className = ''
    root.removeAttribute('style')
  })

  it.each([
    { name: 'outside a home-screen clip', className: '', layout: null },
    { name: 'inside the Android shell layout', className: 'ios-standalone', layout: 'android' },
  ])('does nothing $name', ({ className, layout }) => {
    root.className = className
    if (layout) root.setAttribute('data-shell-layout', layout)
    expect(installEarlyGeometry(window, createFakeClock())).toBeNull()
    expect('__JV_EARLY_GEOMETRY_STOP__' in window).toBe(false)
  })

  it('follows the geometry every 250 ms until 15 s have passed, then keeps the last values', async () => {
    root.classList.add('ios-standalone')
    const clock = createFakeClock()
    installEarlyGeometry(window, clock)
    const safeTop = () => root.style.getPropertyValue('--safe-top')
    // The installer applies once before its first timer; a zero top inset yields null, which
    // removes the property and reads back as an empty string.
    expect(safeTop()).toBe('')
    reading.top = '47px'
    await clock.advance(250)
    expect(safeTop()).toBe('47px')
    // 250 + 14,750 reaches exactly 15,000 ms. The poll compares with >=, so it stops there without
    // measuring again, and the 59px set afterwards is not picked up.
    await clock.advance(14_750)
    reading.top = '59px'
    await clock.advance(1_000)
    expect(safeTop()).toBe('47px')
    expect(clock.pendingTimers()).toBe(0)
    expect(document.querySelectorAll('html > div').length).toBe(0)
  })

  it('stops through the published stop function, keeping the values and removing its probe', async () => {
    root.classList.add('ios-standalone')
    reading.top = '47px'
    const clock = createFakeClock()
    installEarlyGeometry(window, clock)
    expect(document.querySelectorAll('html > div').length).toBe(1)
    ;(window as { __JV_EARLY_GEOMETRY_STOP__?: () => void }).__JV_EARLY_GEOMETRY_STOP__?.()
    reading.top = '59px'
    // Advancing the clock would only prove that the timer is gone; the resize event proves that
    // the window listener was removed too.
    window.dispatchEvent(new Event('resize'))
    await clock.advance(1_000)
    expect(root.style.getPropertyValue('--safe-top')).toBe('47px')
    expect(clock.pendingTimers()).toBe(0)
    expect(document.querySelectorAll('html > div').length).toBe(0)
  })
})
