// The start-up's first pictures: work that only warms later screens (their chunks and the parts they open) waits
// until the first page's content has shown and its visible pictures are in, so that it does not share the link with
// the first covers; it waits at most `capMs` for the pictures once the first page is there.
import { waitFirstPageIdle } from '../foundation/index.ts'
import { imageLoader, type ImageLoadQueue } from './image-queue.ts'

export const FIRST_PAGE_IMAGES_CAP_MS = 3_000

export interface FirstPageImagesDeps {
  firstPage?: () => Promise<void>
  queue?: Pick<ImageLoadQueue, 'settled'>
  capMs?: number
}

export function waitFirstPageImages(deps: FirstPageImagesDeps = {}): Promise<void> {
  const { firstPage = () => waitFirstPageIdle(), queue = imageLoader, capMs = FIRST_PAGE_IMAGES_CAP_MS } = deps
  return firstPage().then(() => queue.settled(capMs))
}
