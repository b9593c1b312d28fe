// Keeping the shown credential card as a picture, shared by the credential page and the recovery page: the card drawn
// to a PNG and handed to the image kit, stopping where the card shown changed or the page closed meanwhile.
import { CARD_NOT_READY } from './render-credential-image.ts'

/** What saving a card needs of the page and the image kit. */
export interface CardImageSteps<Saved> {
  cardElement(): HTMLElement | null
  renderCard(element: HTMLElement): Promise<Blob>
  saveImage(blob: Blob, fileName: string): Promise<Saved>
}

/**
 * Draws the card and saves it under `fileName`; gives what the image kit said of the save, or nothing when
 * `stillShown` turned false on the way (the outcome then belongs to no page). Fails with "二维码尚未准备好，请重试"
 * while the card is not laid out, and with the renderer's or the kit's failure.
 */
export async function saveCardImage<Saved>(steps: CardImageSteps<Saved>, fileName: string, stillShown: () => boolean): Promise<{ saved: Saved } | undefined> {
  const element = steps.cardElement()
  if (!element) throw new Error(CARD_NOT_READY)
  const blob = await steps.renderCard(element)
  if (!stillShown()) return undefined
  const saved = await steps.saveImage(blob, fileName)
  return stillShown() ? { saved } : undefined
}
