/*
 * Checks how drawing the card fails: a card that is not ready and a missing drawing context must
 * each reject with their own text. Both run on a bare section with a made-up rectangle.
 */
import { describe, expect, it, vi } from 'vitest'
import { CARD_FAILED, CARD_NOT_READY, renderCredentialImage } from './render-credential-image.ts'

function card(options: { width: number; height: number; canvas: boolean }) {
  const element = document.createElement('section')
  element.getBoundingClientRect = () => DOMRect.fromRect({ x: 10, y: 20, width: options.width, height: options.height })
  if (options.canvas) element.append(document.createElement('canvas'))
  document.body.append(element)
  return element
}

describe('renderCredentialImage', () => {
  // The second card has its canvas, so the zero width alone must cause the refusal.
  it.each([
    { name: 'a card without a QR canvas', width: 320, height: 380, canvas: false },
    { name: 'a card not laid out', width: 0, height: 380, canvas: true },
  ])('refuses $name as not ready', async (options) => {
    await expect(renderCredentialImage(card(options))).rejects.toThrow(CARD_NOT_READY)
  })

  it('fails with its own text when no drawing context can be had', async () => {
    const spy = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
    try {
      await expect(renderCredentialImage(card({ width: 320, height: 380, canvas: true }))).rejects.toThrow(CARD_FAILED)
    } finally {
      // The spy sits on the shared canvas prototype, so it has to be removed even when the
      // expectation fails.
      spy.mockRestore()
    }
  })
})
