// The transport's use of origin discovery: one discovery at a time, its last result for 60 s, and the short
// lead wait before a candidate plan is made.
import { abortWith } from '../../foundation/index.ts'
import type { TransportCore } from './transport-core.ts'
import type { OriginGroups } from './transport-types.ts'

/** A discovery result counts as recent for this long. */
export const DISCOVERY_RECENT_MS = 60_000

interface RunningDiscovery {
  controller: AbortController
  outcome: Promise<OriginGroups>
}

export class TransportDiscovery {
  private discovered: { groups: OriginGroups; at: number } | null = null
  private discovering: RunningDiscovery | null = null

  constructor(private readonly core: TransportCore) {}

  /** Groups of a discovery younger than 60000 ms (an empty list counts as a result), else nothing. */
  recentDiscovery(): OriginGroups | undefined {
    if (!this.discovered) return undefined
    const age = this.core.now() - this.discovered.at
    return age >= 0 && age < DISCOVERY_RECENT_MS ? this.discovered.groups : undefined
  }

  /** Groups of the last discovery result, whatever its age. */
  lastDiscovery(): OriginGroups | undefined {
    return this.discovered?.groups
  }

  /** True while a discovery runs. */
  get running(): boolean {
    return this.discovering !== null
  }

  /**
   * Starts a discovery, or returns the outcome of the one running; nothing when there is no discovery
   * function or (unless forced) a recent result exists. The outcome never fails: a failure or an abort is
   * an empty list.
   */
  loadDiscovery(force = false): Promise<OriginGroups> | undefined {
    if (this.discovering) return this.discovering.outcome
    if (!this.core.hasDiscovery || this.core.destroyed) return undefined
    if (!force && this.recentDiscovery()) return undefined
    const controller = new AbortController()
    const running: RunningDiscovery = { controller, outcome: Promise.resolve([]) }
    running.outcome = this.run(controller, running)
    this.discovering = running
    return running.outcome
  }

  private async run(controller: AbortController, running: RunningDiscovery): Promise<OriginGroups> {
    let groups: OriginGroups
    try {
      groups = (await this.core.discover(controller.signal)) ?? []
    } catch {
      // A failed discovery counts as an empty result, so no new one starts for a while.
      groups = []
    }
    if (controller.signal.aborted) return []
    if (this.discovering === running) this.discovering = null
    this.discovered = { groups, at: this.core.now() }
    const flat = groups.flat()
    for (const origin of flat) this.core.known.add(origin)
    this.core.hooks.publishApiOrigins?.(flat)
    return groups
  }

  /** Waits until the outcome arrives or the lead time (1200 ms) has passed; no wait without an outcome or with a recent result. */
  leadDiscovery(outcome: Promise<OriginGroups> | undefined): Promise<void> {
    if (!outcome || this.recentDiscovery()) return Promise.resolve()
    return new Promise<void>((resolve) => {
      const id = this.core.setTimer(resolve, this.core.discoveryLeadMs)
      const done = () => {
        this.core.clearTimer(id)
        resolve()
      }
      outcome.then(done, done)
    })
  }

  /** Aborts the running discovery and forgets it and the last result. */
  forget(): void {
    const running = this.discovering
    this.discovering = null
    this.discovered = null
    if (running) abortWith(running.controller)
  }
}
