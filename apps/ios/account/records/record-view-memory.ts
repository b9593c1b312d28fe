// The memory of list views: where a record list was scrolled when the viewer opened a page from it, kept so that
// coming back from that very page puts the same row back at the top.

/** The row at the top of a list's viewport: its key, its position and the pixels from its top to the viewport's. */
export interface RecordAnchor {
  key: string
  index: number
  offset: number
}

export interface RecordView {
  /** Scroll offset of the list, px. */
  scroll: number
  anchor?: RecordAnchor
  /** Full path, with query, of the page opened from the list. */
  destination: string
}

const VIEW_LIMIT = 16
const VIEW_MAX_AGE_MS = 10 * 60_000

const views = new Map<string, { view: RecordView; atMs: number }>()

function copyView(view: RecordView): RecordView {
  const copy: RecordView = { scroll: view.scroll, destination: view.destination }
  if (view.anchor) copy.anchor = { ...view.anchor }
  return copy
}

/** Keeps a copy of the view under "{account}:{list}" as the newest; beyond 16 views the oldest goes. */
export function saveRecordView(account: string, list: string, view: RecordView, nowMs: number = Date.now()): void {
  const key = `${account}:${list}`
  views.delete(key)
  views.set(key, { view: copyView(view), atMs: nowMs })
  while (views.size > VIEW_LIMIT) views.delete(views.keys().next().value as string)
}

/** Takes the view under the key away; returns a copy only when it is younger than 10 minutes and saved for `destination`. */
export function takeRecordView(account: string, list: string, destination: string, nowMs: number = Date.now()): RecordView | undefined {
  const key = `${account}:${list}`
  const entry = views.get(key)
  if (!entry) return undefined
  views.delete(key)
  const ageMs = nowMs - entry.atMs
  if (ageMs < 0 || ageMs >= VIEW_MAX_AGE_MS || entry.view.destination !== destination) return undefined
  return copyView(entry.view)
}
