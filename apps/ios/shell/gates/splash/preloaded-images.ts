// Splash pictures decoded during the start-up, kept per picture URL until a splash link takes them; each element
// carries the release of its displayable URL (an owned picture's object URL).

/** The longest the start-up waits for the first splash picture. */
export const SPLASH_PICTURE_WAIT_MS = 1200

const kept = new Map<string, HTMLImageElement[]>()
const releases = new WeakMap<HTMLImageElement, () => void>()

/** Keeps a decoded picture element for its URL, with the release of its source. */
export function keepPreloadedImage(url: string, element: HTMLImageElement, release: () => void): void {
  const list = kept.get(url)
  if (list) list.push(element)
  else kept.set(url, [element])
  releases.set(element, release)
}

/** Takes (removes) the first kept element of the URL; a taken element is handed to one link only. */
export function takePreloadedImage(url: string): HTMLImageElement | undefined {
  const list = kept.get(url)
  if (!list) return undefined
  const element = list.shift()
  if (list.length === 0) kept.delete(url)
  return element
}

/** Runs and forgets the release of an element. */
export function releasePreloadedImage(element: HTMLImageElement): void {
  const release = releases.get(element)
  releases.delete(element)
  release?.()
}

/** Drops every kept picture: its source is removed and released. */
export function clearPreloadedImages(): void {
  for (const list of kept.values()) {
    for (const element of list) {
      element.removeAttribute('src')
      releasePreloadedImage(element)
    }
  }
  kept.clear()
}
