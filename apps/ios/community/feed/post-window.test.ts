import { describe, expect, it } from 'vitest'
import { PostWindow, SPARE_CARDS, UNMEASURED_CARD_PX } from './post-window.ts'

const ids = (count: number, prefix = 'p') => Array.from({ length: count }, (_, index) => `${prefix}${index}`)

describe('PostWindow', () => {
  it('keeps the cards over the viewport and a few either side, the others held as space', () => {
    const window = new PostWindow()
    window.setIds(ids(100))
    expect(window.total).toBe(100 * UNMEASURED_CARD_PX)
    // A viewport 720 px tall at 3600 px: cards 10 and 11 (and the one its bottom edge touches) plus the spare.
    expect(window.range(3600, 720)).toEqual({ start: 10 - SPARE_CARDS, end: 12 + SPARE_CARDS + 1 })
    expect(window.range(0, 720)).toEqual({ start: 0, end: 2 + SPARE_CARDS + 1 })
    expect(window.range(99 * UNMEASURED_CARD_PX, 720).end).toBe(100)
  })

  it('gives measured heights to their posts in any list, and the measured average to the others', () => {
    const window = new PostWindow()
    window.setIds(ids(3))
    window.measure('p0', 200, 0)
    window.measure('p1', 400, 0)
    expect(window.offset(2)).toBe(600)
    // A new query lists p1 again among posts not seen yet: those take the 300 px average.
    window.setIds(['n0', 'p1', 'n1'])
    expect([window.offset(1), window.offset(2), window.total]).toEqual([300, 700, 1000])
    expect(window.estimate()).toBe(300)
  })

  it('tells how far the cards at the top of the viewport moved when a card above them changed height', () => {
    const window = new PostWindow()
    window.setIds(ids(10))
    const top = 3 * UNMEASURED_CARD_PX + 50
    expect(window.measure('p1', UNMEASURED_CARD_PX + 40, top)).toBe(40)
    // The card at the top and those below it move nothing; nor does a change under half a pixel or an unknown post.
    expect(window.measure('p3', UNMEASURED_CARD_PX - 100, top + 40)).toBe(0)
    expect(window.measure('p5', UNMEASURED_CARD_PX + 20, top + 40)).toBe(0)
    expect(window.measure('p1', UNMEASURED_CARD_PX + 40.2, top + 40)).toBe(0)
    expect(window.measure('gone', 500, top + 40)).toBe(0)
    // With the viewport at the very top nothing is moved.
    expect(window.measure('p0', 100, 0)).toBe(0)
  })

  it('finds the top card of a position and puts it back at the top, also after heights changed above it', () => {
    const window = new PostWindow()
    window.setIds(ids(20))
    expect(window.positionAt(0)).toBeUndefined()
    const position = window.positionAt(5 * UNMEASURED_CARD_PX + 120)
    expect(position).toEqual({ id: 'p5', offset: 120 })
    window.measure('p2', UNMEASURED_CARD_PX + 80, 0)
    expect(window.topOf(position!)).toBe(5 * UNMEASURED_CARD_PX + 80 + 120)
    // An offset beyond its card (it became shorter) stays inside it; a post no longer listed has no place.
    window.measure('p5', 100, 0)
    expect(window.topOf({ id: 'p5', offset: 500 })).toBe(5 * UNMEASURED_CARD_PX + 80 + 99)
    window.setIds(ids(4))
    expect(window.topOf({ id: 'p5', offset: 0 })).toBeUndefined()
  })
})
