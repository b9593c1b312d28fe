// What a finger does on the video surface: tap for controls, double tap, hold for double speed, a horizontal drag to
// seek and a vertical swipe to the next or previous item; and gesture unmute after a refused unmuted start.
import type { Clock, TimerId } from '../../foundation/index.ts'
import type { StageController } from './stage-controller.ts'

/**
 * With a viewport 390 px wide, touches that start at x up to 32 or from 358 on are not taken as
 * gestures. Mouse input has no such band.
 */
const EDGE_BAND_PX = 32
const HOLD_MS = 450
const HOLD_RATE = 2
const DRAG_PX = 12
const PX_PER_SECOND = 10
const SWIPE_PX = 50
const DOUBLE_TAP_MS = 280

/** The part of a pointer event the gestures read. */
export interface GesturePointer {
  pointerId: number
  pointerType: string
  isPrimary: boolean
  button: number
  clientX: number
  clientY: number
  target: EventTarget | null
}

export interface GestureDeps {
  stage: StageController
  clock: Clock
  viewportWidth(): number
  capture(pointerId: number): void
  release(pointerId: number): void
  mediaGestureSpent(): boolean
  onMediaGesture(callback: () => void): () => void
  /** The window to watch while gesture unmute is armed. */
  window: Pick<Window, 'addEventListener' | 'removeEventListener'> | null
}

/**
 * Tracks one pointer at a time. pointerDown records the start and arms the hold timer, pointerMove
 * fixes the axis once, and pointerUp decides between seek, swipe, tap and double tap. Gesture
 * unmute runs beside this on window listeners and meets it only in the consumed events.
 */
export class StageGestures {
  /**
   * Non-null exactly while a gesture is in progress; moves and releases of other pointers are
   * ignored by comparing with it.
   */
  private pointerId: number | null = null
  private startX = 0
  private startY = 0
  private startAt = 0
  private startMediaTime = 0
  private moved = false
  private axis: 'vertical' | 'horizontal' | null = null
  private seekTarget: number | null = null
  private holding = false
  private rateBeforeHold = 1
  /**
   * Zero means there is no earlier tap to pair with, which is why the double tap test checks it
   * for truth first.
   */
  private lastTapAt = 0
  private holdTimer: TimerId | null = null
  private tapTimer: TimerId | null = null
  private consumed = new WeakSet<Event>()
  private unmuteArmed: (() => void) | null = null
  private lastConsumed: Event | null = null

  /**
   * Hands three methods to the stage so the controller can cancel or arm gestures itself. A second
   * instance on the same stage would take over these hooks.
   */
  constructor(private readonly deps: GestureDeps) {
    deps.stage.cancelGesture = () => this.cancelGesture()
    deps.stage.armGestureUnmute = () => this.armGestureUnmute()
    deps.stage.disarmGestureUnmute = () => this.disarmGestureUnmute()
  }

  private get stage(): StageController {
    return this.deps.stage
  }

  private get tapOnly(): boolean {
    return this.stage.props.simpleTap
  }

  private clearHold(): void {
    if (this.holdTimer !== null) this.deps.clock.clearTimeout(this.holdTimer)
    this.holdTimer = null
  }

  /**
   * Restores the rate that was in force before the hold. It does nothing unless a hold is active,
   * so release and cancel can both call it without a check.
   */
  private endHolding(): void {
    if (!this.holding) return
    this.holding = false
    const media = this.stage.media()
    if (media) media.playbackRate = this.rateBeforeHold
    this.stage.deps.emit('holding', false)
  }

  pointerDown(event: GesturePointer): void {
    if (this.stage.isPlaybackHeld()) return
    const width = this.deps.viewportWidth()
    // Tested before the tracked pointer check, so a second finger, or a touch starting in the edge
    // band, also cancels a gesture already under way.
    if ((event.pointerType === 'touch' && (event.clientX <= EDGE_BAND_PX || event.clientX >= width - EDGE_BAND_PX)) || !event.isPrimary) {
      this.cancelGesture()
      return
    }
    if (this.pointerId !== null || (event.pointerType === 'mouse' && event.button !== 0)) return
    this.pointerId = event.pointerId
    this.startX = event.clientX
    this.startY = event.clientY
    this.startAt = this.deps.clock.monoNow()
    this.startMediaTime = this.stage.media()?.currentTime ?? 0
    this.moved = false
    this.axis = null
    this.seekTarget = null
    if (!this.tapOnly || this.stage.props.holdSpeed) {
      const pointerId = event.pointerId
      this.holdTimer = this.deps.clock.setTimeout(() => {
        this.holdTimer = null
        const media = this.stage.media()
        // The hold takes effect only if the same finger is still down, has not moved past the
        // threshold and there is a media element whose rate can be changed.
        if (this.pointerId !== pointerId || this.moved || !media) return
        this.rateBeforeHold = media.playbackRate
        media.playbackRate = HOLD_RATE
        this.holding = true
        this.stage.deps.emit('holding', true)
        // In tap-only mode capture waits until the hold really starts, so a plain tap or a moving
        // finger is never captured here. The full mode captures on press.
        if (this.tapOnly) this.deps.capture(pointerId)
      }, HOLD_MS)
    }
    if (!this.tapOnly) this.deps.capture(event.pointerId)
  }

  pointerMove(event: GesturePointer): void {
    if (event.pointerId !== this.pointerId) return
    const dx = event.clientX - this.startX
    const dy = event.clientY - this.startY
    const distance = Math.max(Math.abs(dx), Math.abs(dy))
    if (this.tapOnly) {
      // Once the hold is active, movement no longer matters in tap-only mode; double speed lasts
      // until release or cancel.
      if (!this.holding && distance > DRAG_PX) {
        this.moved = true
        this.clearHold()
      }
      return
    }
    if (distance < DRAG_PX && !this.moved) return
    if (!this.moved) {
      this.moved = true
      this.clearHold()
      this.endHolding()
      // Chosen once, at the first move of 12 px or more, and kept until the gesture ends. An exact
      // diagonal counts as horizontal.
      this.axis = Math.abs(dy) > Math.abs(dx) ? 'vertical' : 'horizontal'
    }
    if (this.axis === 'vertical') {
      this.seekTarget = null
      this.stage.deps.emit('seeking', undefined)
      return
    }
    if (!this.stage.player) return
    const limit = this.stage.seekLimit()
    // Measured from the media time at press, not from the current position, so live seeks do not
    // add up. Starting at 30 s, a 95 px drag gives 9.5, rounded to 10, so 40 s; a limit of 35 cuts
    // that to 35. With a limit of zero or less only the lower bound of 0 applies.
    const raw = this.startMediaTime + Math.round(dx / PX_PER_SECOND)
    this.seekTarget = Math.max(0, limit > 0 ? Math.min(raw, limit) : raw)
    this.stage.deps.emit('seeking', this.seekTarget)
    if (!this.stage.props.seekOnRelease) this.stage.seek(this.seekTarget)
  }

  pointerUp(event: GesturePointer & { raw?: Event }): void {
    if (event.pointerId !== this.pointerId) return
    // Cleared before the capture is released, so the loss that follows finds no match in
    // captureLost.
    this.pointerId = null
    this.clearHold()
    this.deps.release(event.pointerId)
    this.stage.deps.emit('seeking', undefined)
    // Read before endHolding resets the flag; otherwise letting go of a hold would count as a tap.
    const wasHolding = this.holding
    this.endHolding()
    // The window listener runs in the capture phase, ahead of the surface's own handlers, so a
    // release that has just turned the sound on is already marked here and does not also toggle
    // the controls.
    const consumed = !!event.raw && (this.consumed.has(event.raw) || this.lastConsumed === event.raw)
    const props = this.stage.props
    if (this.tapOnly) {
      if (this.moved || wasHolding || consumed) return
      if (this.stage.deps.view.soundBlocked) this.stage.enableSound()
      else this.stage.deps.emit('controls')
      return
    }
    if (props.seekOnRelease && this.axis === 'horizontal' && this.seekTarget !== null) this.stage.seek(this.seekTarget)
    this.seekTarget = null
    const dy = event.clientY - this.startY
    if (this.axis === 'vertical' && Math.abs(dy) >= SWIPE_PX) {
      // Upward movement gives a negative dy and emits 1, downward emits -1. A vertical drag that
      // ends less than 50 px from its start emits no swipe, and the moved check below keeps it
      // from being a tap.
      this.stage.deps.emit('swipe', dy < 0 ? 1 : -1)
      return
    }
    const now = this.deps.clock.monoNow()
    // The time check also rejects a long press for which no hold began, for example because there
    // was no media element.
    if (this.moved || wasHolding || consumed || now - this.startAt > HOLD_MS) return
    if (this.stage.deps.view.soundBlocked) {
      this.stage.enableSound()
      return
    }
    if (this.lastTapAt && now - this.lastTapAt <= DOUBLE_TAP_MS) {
      // Resetting to zero makes a third quick tap start a new pair. Taps released at 1000 and 1200
      // are 200 ms apart and form a double tap, and the pending single tap is dropped.
      this.lastTapAt = 0
      this.clearTapTimer()
      this.stage.deps.emit('doubletap')
      return
    }
    this.lastTapAt = now
    // Only the delayed path keeps a double tap from also emitting controls. Without the delay, or
    // while muted, the first tap emits controls at once and the second then emits doubletap.
    if (props.delaySingleTap && !this.stage.deps.view.muted) {
      this.tapTimer = this.deps.clock.setTimeout(() => {
        this.tapTimer = null
        this.stage.deps.emit('controls')
      }, DOUBLE_TAP_MS)
    } else {
      this.stage.deps.emit('controls')
    }
  }

  private clearTapTimer(): void {
    if (this.tapTimer !== null) this.deps.clock.clearTimeout(this.tapTimer)
    this.tapTimer = null
  }

  /**
   * The surface lost the capture of a pointer. Only the loss of the tracked pointer cancels: the release after its own
   * "pointerup" also fires "lostpointercapture", and cancelling then would drop the pending tap and the double tap.
   */
  captureLost(pointerId: number): void {
    if (pointerId === this.pointerId) this.cancelGesture()
  }

  /**
   * Ends the gesture without committing a seek, swipe or tap. Seeks already sent during a live
   * drag are not taken back.
   */
  cancelGesture(): void {
    if (this.pointerId !== null) this.deps.release(this.pointerId)
    this.pointerId = null
    this.axis = null
    this.seekTarget = null
    this.lastTapAt = 0
    this.clearTapTimer()
    this.clearHold()
    this.endHolding()
    this.stage.deps.emit('seeking', undefined)
  }

  // ---- Gesture unmute -----------------------------------------------------------------------------------------

  private readonly onWindowGesture = (event: Event) => {
    const stage = this.stage
    if (!stage.deps.view.soundBlocked || !stage.player || stage.props.preload) {
      this.disarmGestureUnmute()
      return
    }
    const target = event.target as Element | null
    // A gesture on the sound toggle is left to that element: it is not marked as consumed, and the
    // listeners stay armed.
    if (target && typeof target.closest === 'function' && target.closest('[data-sound-toggle]')) return
    this.consumed.add(event)
    this.lastConsumed = event
    stage.enableSound()
  }

  armGestureUnmute(): void {
    if (this.unmuteArmed) return
    const win = this.deps.window
    // Removal matches on the capture flag, so both loops share this object. Passive declares that
    // the listener never calls preventDefault.
    const options = { capture: true, passive: true }
    for (const type of ['touchend', 'pointerup', 'click']) win?.addEventListener(type, this.onWindowGesture, options)
    const stopCallback = this.deps.onMediaGesture(() => {
      const stage = this.stage
      if (stage.deps.view.soundBlocked && stage.player && !stage.props.preload && stage.mayPlay()) stage.enableSound()
    })
    this.unmuteArmed = () => {
      for (const type of ['touchend', 'pointerup', 'click']) win?.removeEventListener(type, this.onWindowGesture, options)
      stopCallback()
    }
  }

  disarmGestureUnmute(): void {
    const disarm = this.unmuteArmed
    // Cleared before the teardown runs, so a repeated call finds nothing left to do and arming
    // again is possible.
    this.unmuteArmed = null
    disarm?.()
  }

  /** Unlocks the element inside the viewer's gesture: play and pause at once, unless this gesture's unlock is used. */
  unlockFromGesture(): void {
    const stage = this.stage
    const media = stage.media()
    if (!media || !stage.alive || stage.isPlaybackHeld() || !stage.deps.visible()) return
    stage.cancelWarmup()
    // The same element is unlocked again only when mediaGestureSpent reports true; a different
    // element always goes through the unlock.
    if (stage.unlockedElement === media && !this.deps.mediaGestureSpent()) return
    stage.unlockedElement = media
    // Read before play(), because play() sets paused to false at once and the check below would
    // then never restore the pause.
    const wasPaused = media.paused
    // Pausing straight away can reject this promise, so the rejection is swallowed.
    media.play().catch(() => undefined)
    if (wasPaused) media.pause()
  }

  /**
   * Cancelling still emits to the stage and may reset the playback rate, so dispose must run while
   * the stage can take both.
   */
  dispose(): void {
    this.cancelGesture()
    this.disarmGestureUnmute()
  }
}
