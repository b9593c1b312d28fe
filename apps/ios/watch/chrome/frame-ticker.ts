// A reader run on every animation frame that reports each new finite value, so a bar can move between state events.

export interface FrameScheduler {
  request(callback: () => void): number
  cancel(id: number): void
}

export interface FrameTicker {
  readonly running: boolean
  start(): void
  stop(): void
}

const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
}

/** A ticker with at most one frame scheduled; `start` while running does nothing, `stop` cancels the frame. */
export function createFrameTicker(read: () => number | null | undefined, report: (value: number) => void, scheduler: FrameScheduler = animationFrames): FrameTicker {
  let frame: number | null = null
  let last = Number.NaN
  const tick = () => {
    frame = scheduler.request(tick)
    const value = read()
    if (typeof value === 'number' && Number.isFinite(value) && value !== last) {
      last = value
      report(value)
    }
  }
  return {
    get running() {
      return frame !== null
    },
    start() {
      if (frame !== null) return
      last = Number.NaN
      frame = scheduler.request(tick)
    },
    stop() {
      if (frame !== null) scheduler.cancel(frame)
      frame = null
    },
  }
}
