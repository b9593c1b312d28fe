// Debug log of the tap guard and the scrollers: console lines "[jv-tap] " while local storage "jv-tap-debug" is "1".
import { pageLocalStorage } from '../page-storage.ts'

export const TAP_DEBUG_KEY = 'jv-tap-debug'

/** Reads the flag on every call; a storage that fails counts as off. */
export function tapDebugEnabled(storage: Storage | null = pageLocalStorage()): boolean {
  try {
    return storage?.getItem(TAP_DEBUG_KEY) === '1'
  } catch {
    return false
  }
}

/** Writes one debug line with the event name and its fields, only while the flag is on. */
export function tapLog(event: string, fields: Record<string, unknown>, storage: Storage | null = pageLocalStorage()): void {
  if (!tapDebugEnabled(storage)) return
  console.info(`[jv-tap] ${JSON.stringify({ event, ...fields })}`)
}

/** "tag#id.class1.class2.class3" of an element; "" for anything else. */
export function describeElement(target: unknown): string {
  if (!target || typeof target !== 'object' || typeof (target as Element).tagName !== 'string') return ''
  const element = target as Element
  let text = element.tagName.toLowerCase()
  if (element.id) text += `#${element.id}`
  const classes = Array.from(element.classList ?? []).slice(0, 3)
  if (classes.length) text += `.${classes.join('.')}`
  return text
}
