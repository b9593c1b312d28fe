// Sequence numbers of the play sessions a player page issues: the playing session and at most `neighborWindow`
// newer ones stay valid, and no further session is reserved while that many are outstanding beyond the playing one.
import { neighborWindow } from '../chrome/player-kit-constants.ts'

/** The key of a feed item: its content id and episode id joined by a vertical bar. */
export function feedItemKey(item: { external_id: string; episode_id: string }): string {
  return `${item.external_id}|${item.episode_id}`
}

export class PlaySessionLedger {
  issued = 0
  active = 0
  /** Session URL to its sequence number, in insertion order. */
  order = new Map<string, number>()

  /** The URL becomes the playing session: its number when known, else a new one. */
  activate(url: string): void {
    this.active = this.order.get(url) ?? this.reserve()
    this.remember(url, this.active)
  }

  canReserve(): boolean {
    return this.issued - this.active < neighborWindow
  }

  reserve(): number {
    this.issued += 1
    return this.issued
  }

  remember(url: string, number: number): void {
    this.order.set(url, number)
    for (const [known, held] of this.order) {
      if (held < this.issued - neighborWindow) this.order.delete(known)
    }
  }

  valid(url: string): boolean {
    const number = this.order.get(url)
    return number !== undefined && this.issued - number <= neighborWindow
  }
}
