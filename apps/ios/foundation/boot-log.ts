// The boot log: start-up events kept in page memory and echoed to the console, only while the local
// storage flag "jv-boot-debug" is "1".

export const BOOT_DEBUG_KEY = 'jv-boot-debug'
const BOOT_LOG_LIMIT = 200

export interface BootLogEntry {
  /** Whole ms since navigation start (wall-clock ms where no monotonic clock exists). */
  at: number
  event: string
  [field: string]: unknown
}

type BootLogWindow = Window & typeof globalThis & { __jvBootLog?: BootLogEntry[] }

function pageWindow(): BootLogWindow | undefined {
  return typeof window === 'undefined' ? undefined : window
}

/** Appends an event to `__jvBootLog` (the last 200 kept) and writes it to the console; the flag is read every call. */
export function bootLog(event: string, fields: Record<string, unknown> = {}, win: BootLogWindow | undefined = pageWindow()): void {
  try {
    if (!win || win.localStorage.getItem(BOOT_DEBUG_KEY) !== '1') return
    const perf = win.performance
    const at = Math.round(perf && typeof perf.now === 'function' ? perf.now() : Date.now())
    const entries = Array.isArray(win.__jvBootLog) ? win.__jvBootLog : (win.__jvBootLog = [])
    entries.push({ at, event, ...fields })
    if (entries.length > BOOT_LOG_LIMIT) entries.splice(0, entries.length - BOOT_LOG_LIMIT)
    win.console.info('[jv-boot]', event, JSON.stringify(fields))
  } catch {
    // A storage or console that throws leaves the log empty; start-up goes on.
  }
}
