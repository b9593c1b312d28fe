// Blocks pinch zoom everywhere except inside elements marked `data-allow-pinch`.

const ALLOW_PINCH = '[data-allow-pinch]'

/** True when the target or one of its ancestors allows pinch zoom. */
export function allowsPinch(target: EventTarget | null): boolean {
  return !!target && typeof (target as Element).closest === 'function' && (target as Element).closest(ALLOW_PINCH) !== null
}

const touchCount = (event: Event): number => (event as { touches?: { length: number } }).touches?.length ?? 0

/** Installs the block on the document; returns its remover. */
export function installPinchBlock(doc: Document): () => void {
  let multi = false
  // The platform's own gesture events (iOS) carry the pinch; cancelling them keeps the page unzoomed.
  const onGesture = (event: Event): void => {
    if (!allowsPinch(event.target) && event.cancelable) event.preventDefault()
  }
  const onMultiMove = (event: Event): void => {
    if (touchCount(event) > 1 && !allowsPinch(event.target) && event.cancelable) event.preventDefault()
  }
  // The cancelling move listener exists only while two fingers are down, so one-finger scrolling stays passive.
  const onTouchPhase = (event: Event): void => {
    const next = touchCount(event) > 1 && !allowsPinch(event.target)
    if (next === multi) return
    multi = next
    if (multi) doc.addEventListener('touchmove', onMultiMove, { passive: false })
    else doc.removeEventListener('touchmove', onMultiMove)
  }
  const gestures = ['gesturestart', 'gesturechange']
  const phases = ['touchstart', 'touchend', 'touchcancel']
  for (const type of gestures) doc.addEventListener(type, onGesture, { passive: false })
  for (const type of phases) doc.addEventListener(type, onTouchPhase, { passive: true })
  return () => {
    for (const type of gestures) doc.removeEventListener(type, onGesture)
    for (const type of phases) doc.removeEventListener(type, onTouchPhase)
    doc.removeEventListener('touchmove', onMultiMove)
    multi = false
  }
}
