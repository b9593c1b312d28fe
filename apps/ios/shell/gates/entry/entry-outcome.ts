// What an entry decision can be, the failure of one that cannot be made now, and the visits that need none: the
// start-up's gate and the gate's checks, which load apart, both decide in these terms.
import { isIosDevice, type StandaloneNavigator } from '../../../foundation/index.ts'

export type EntryDecision =
  | { kind: 'allow' }
  | { kind: 'redirect'; to: string; reason: 'denied' }
  | { kind: 'age-gate' }

/** The failure of an entry that cannot be decided now: the server cannot answer, or the gate's checks did not load. */
export const ENTRY_UNAVAILABLE_TEXT = '暂时无法打开，请稍后重试'

/** True for a visit that enters without the gate: the native shell, or an iPhone's home-screen clip. */
export function entersWithoutGate(nav: StandaloneNavigator | undefined, standalone: boolean, nativeShell: boolean): boolean {
  return nativeShell || (isIosDevice(nav) && (nav?.standalone === true || standalone))
}
