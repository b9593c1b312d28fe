// What happens to an event of a touch that stopped a moving list or dragged: stopped, cancelled or let through.

export type TapVerdict = 'stop' | 'cancel' | 'ignore'

/**
 * The verdict for one event type: a click after a stopped or dragged touch is stopped; the mouse events of a
 * stopped tap are stopped; its touch end or pointer up is cancelled, so the platform makes no click of it.
 */
export function tapVerdict(type: string, stopped: boolean, moved: boolean): TapVerdict {
  switch (type) {
    case 'click':
    case 'auxclick':
      return stopped || moved ? 'stop' : 'ignore'
    case 'mousedown':
    case 'mouseup':
      return stopped && !moved ? 'stop' : 'ignore'
    case 'touchend':
    case 'pointerup':
      return stopped && !moved ? 'cancel' : 'ignore'
    default:
      return 'ignore'
  }
}

/** Applies a verdict to the event; true when the event was blocked. */
export function applyTapVerdict(event: Event, verdict: TapVerdict): boolean {
  if (verdict === 'ignore') return false
  if (event.cancelable) event.preventDefault()
  // Older web views read the legacy flag rather than the default-prevented state.
  Reflect.set(event, 'returnValue', false)
  if (verdict === 'stop') event.stopImmediatePropagation()
  return true
}
