// The rubber band's switches in local storage, read on every use: "jv-rubber-band" (on unless "0"/"off") and
// "jv-ios-momentum" (the scripted momentum, off unless "1"/"on").
import { pageLocalStorage } from '../page-storage.ts'

export const RUBBER_BAND_KEY = 'jv-rubber-band'
export const IOS_MOMENTUM_KEY = 'jv-ios-momentum'

function readFlag(storage: Storage | null, key: string, fallback: boolean): boolean {
  let value: string | null = null
  try {
    value = storage ? storage.getItem(key) : null
  } catch {
    // A storage that fails counts as no value.
  }
  if (value === '0' || value === 'off') return false
  if (value === '1' || value === 'on') return true
  return fallback
}

/** The elastic overscroll; on by default. */
export function rubberBandEnabled(storage: Storage | null = pageLocalStorage()): boolean {
  return readFlag(storage, RUBBER_BAND_KEY, true)
}

/** The scripted momentum; off by default. */
export function iosMomentumEnabled(storage: Storage | null = pageLocalStorage()): boolean {
  return readFlag(storage, IOS_MOMENTUM_KEY, false)
}
