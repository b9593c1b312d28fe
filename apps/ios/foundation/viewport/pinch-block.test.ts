/*
 * Drives the pinch block with synthetic touch and gesture events and reads defaultPrevented to see
 * whether a move was cancelled. Each test builds one plain element and one image inside a
 * data-allow-pinch zone, installs the block on the shared document, and leaves its cleanup to
 * afterEach.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installPinchBlock } from './pinch-block.ts'

let cleanups: Array<() => void> = []
// The document is shared between tests, so a block left installed would cancel events in the next
// one.
afterEach(() => {
  for (const cleanup of cleanups) cleanup()
  cleanups = []
})

function setup(): { plain: HTMLElement; allowed: HTMLElement; remove: () => void } {
  const plain = document.createElement('div')
  const zone = document.createElement('div')
  zone.setAttribute('data-allow-pinch', '')
  const allowed = document.createElement('img')
  zone.append(allowed)
  document.body.append(plain, zone)
  const remove = installPinchBlock(document)
  // The last test also calls remove itself; the second call is harmless because removing an absent
  // listener does nothing.
  cleanups.push(remove, () => plain.remove(), () => zone.remove())
  return { plain, allowed, remove }
}

const touches = (target: Element, count: number): Touch[] =>
  Array.from({ length: count }, (_, i) => new Touch({ identifier: i, target, clientX: 10 + i * 50, clientY: 10 }))

/**
 * The touchstart has to come first: the block adds its touchmove listener only after a touch phase
 * reports more than one finger. The move must be cancelable, or defaultPrevented would stay false
 * whatever the block did.
 */
function pinchMove(target: Element, fingers = 2): TouchEvent {
  target.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: touches(target, fingers) }))
  const move = new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: touches(target, fingers) })
  target.dispatchEvent(move)
  return move
}

describe('pinch block', () => {
  it.each([
    { name: 'a two-finger move on a plain element', where: 'plain' as const, fingers: 2, cancelled: true },
    { name: 'a two-finger move inside data-allow-pinch', where: 'allowed' as const, fingers: 2, cancelled: false },
    { name: 'a one-finger move', where: 'plain' as const, fingers: 1, cancelled: false },
  ])('$name is cancelled: $cancelled', ({ where, fingers, cancelled }) => {
    const elements = setup()
    expect(pinchMove(elements[where], fingers).defaultPrevented).toBe(cancelled)
  })

  it.each([
    { where: 'plain' as const, type: 'gesturestart', cancelled: true },
    { where: 'plain' as const, type: 'gesturechange', cancelled: true },
    { where: 'allowed' as const, type: 'gesturestart', cancelled: false },
  ])('$type on $where is cancelled: $cancelled', ({ where, type, cancelled }) => {
    const elements = setup()
    // The gesture handler reads only target and cancelable, so a plain Event is enough where no
    // GestureEvent constructor exists.
    const event = new Event(type, { bubbles: true, cancelable: true })
    elements[where].dispatchEvent(event)
    expect(event.defaultPrevented).toBe(cancelled)
  })

  it('the move listener goes when the fingers lift, and everything goes on removal', () => {
    const { plain, remove } = setup()
    pinchMove(plain)
    plain.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [] }))
    // Sent without a new touchstart. It still carries two touches, so it would be cancelled if the
    // move listener had survived the touchend.
    const lifted = new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: touches(plain, 2) })
    plain.dispatchEvent(lifted)
    expect(lifted.defaultPrevented).toBe(false)
    remove()
    // pinchMove sends its own touchstart, so this also shows that the touch phase listeners are
    // gone.
    expect(pinchMove(plain).defaultPrevented).toBe(false)
    const gesture = new Event('gesturestart', { bubbles: true, cancelable: true })
    plain.dispatchEvent(gesture)
    expect(gesture.defaultPrevented).toBe(false)
  })
})
