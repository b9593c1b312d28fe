// The apps page's view kept while the viewer follows an in-app link from it: the configuration, the banner and the
// scroll position, taken once by the next page of that account and kind that comes back from that very link.

export interface ServiceSnapshot {
  value: unknown
  index: number
  scroll: number
  /** Full path of the in-app page opened from it. */
  destination: string
}

const snapshots = new Map<string, ServiceSnapshot>()

export function saveServiceSnapshot(userId: string, kind: string, snapshot: ServiceSnapshot): void {
  snapshots.set(`${userId}:${kind}`, { ...snapshot })
}

/** Takes the snapshot away; gives it only when it was saved for `destination`. */
export function takeServiceSnapshot(userId: string, kind: string, destination: string | undefined): ServiceSnapshot | undefined {
  const key = `${userId}:${kind}`
  const snapshot = snapshots.get(key)
  snapshots.delete(key)
  return snapshot && destination !== undefined && snapshot.destination === destination ? snapshot : undefined
}
