/*
 * Checks how a text shrinks into its box, with a fake element in place of a laid-out page. The
 * directive's hooks are called directly: mounting stores the state that later fits look up by
 * element, and unmounting drops it. The measured width follows the font size being tried, so each
 * expected size can be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import { fitElement, fitFontSize, fitText } from './fit-text.ts'

/** An element whose text is `chars` wide characters, each as wide as the font size, in a box `width` px wide. */
function measuredElement(chars: number, width: number) {
  // Shared with the getter below, so a size written during a fit changes the next measurement.
  const style = { fontSize: '' }
  const element = {
    style,
    textContent: 'x'.repeat(chars),
    clientWidth: width,
    get scrollWidth() {
      // As in a browser, the scroll width never falls below the client width, so a text overflows
      // only when it is strictly wider than the box.
      return Math.max(width, chars * Number.parseFloat(style.fontSize || '16'))
    },
  }
  return element as unknown as HTMLElement
}

describe('fitText', () => {
  it.each([
    { name: 'a name that fits at 18 px stays at 18 px', chars: 5, width: 90, size: '18px' },
    { name: 'a name a little too wide shrinks by half pixels', chars: 6, width: 100, size: '16.5px' },
    { name: 'a name that fits not even at 13 px is shown at 13 px', chars: 20, width: 90, size: '13px' },
  ])('$name', ({ chars, width, size }) => {
    const element = measuredElement(chars, width)
    // With 6 characters in 100 px, 18, 17.5 and 17 px give 108, 105 and 102 px; 16.5 px gives 99
    // px and is kept.
    fitText.mounted?.(element, { value: { max: 18, min: 13 } } as never, null as never, null as never)
    expect(element.style.fontSize).toBe(size)
  })

  it('measures again only when the text or the width changed, unless forced', () => {
    const element = measuredElement(5, 90)
    fitText.mounted?.(element, { value: { max: 18, min: 13 } } as never, null as never, null as never)
    // A marker size no fit would produce: if it survives the next call, nothing was measured.
    element.style.fontSize = '1px'
    fitElement(element)
    expect(element.style.fontSize).toBe('1px')
    fitElement(element, true)
    expect(element.style.fontSize).toBe('18px')
    fitText.unmounted?.(element, { value: { max: 18, min: 13 } } as never, null as never, null as never)
    element.style.fontSize = '1px'
    // Even a forced fit does nothing here, since unmounting removed the element's state.
    fitElement(element, true)
    expect(element.style.fontSize).toBe('1px')
  })

  it('never goes below the smallest size', () => {
    // The loop ends at the minimum without asking whether that size overflows.
    expect(fitFontSize(() => true, 12, 10.5)).toBe(10.5)
  })
})
