// The window's inner size, read once and read again only after the window has resized. Reading it lays out a page
// whose layout is out of date, so a screen that asked for it while it renders (the size of its covers, how many to
// load at once) would lay the page out in the middle of building it, and again once it is built.

export interface WindowSize {
  readonly width: number
  readonly height: number
}

interface SizeRecord {
  width: number
  height: number
  stale: boolean
}

type SizedWindow = Pick<Window, 'innerWidth' | 'innerHeight' | 'addEventListener'>

const records = new WeakMap<SizedWindow, SizeRecord>()

/** The window's inner width and height as of its last resize. */
export function windowSize(win: SizedWindow = window): WindowSize {
  let record = records.get(win)
  if (!record) {
    const made: SizeRecord = { width: 0, height: 0, stale: true }
    const mark = () => {
      made.stale = true
    }
    win.addEventListener('resize', mark)
    // iOS rotates some web clips without a resize event on the window.
    win.addEventListener('orientationchange', mark)
    records.set(win, made)
    record = made
  }
  if (record.stale) {
    record.width = win.innerWidth
    record.height = win.innerHeight
    record.stale = false
  }
  return { width: record.width, height: record.height }
}
