import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootLog, type BootLogEntry } from './boot-log.ts'

type LogWindow = Window & typeof globalThis & { __jvBootLog?: BootLogEntry[] }
const win = window as LogWindow

describe('bootLog', () => {
  let info: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    localStorage.clear()
    delete win.__jvBootLog
  })
  afterEach(() => {
    localStorage.clear()
    delete win.__jvBootLog
  })

  it.each([
    { flag: null, logs: false },
    { flag: '0', logs: false },
    { flag: 'true', logs: false },
    { flag: '1', logs: true },
  ])('flag $flag → logs $logs', ({ flag, logs }) => {
    if (flag !== null) localStorage.setItem('jv-boot-debug', flag)
    bootLog('main:transport', { enabled: false })
    expect(win.__jvBootLog?.length ?? 0).toBe(logs ? 1 : 0)
    expect(info).toHaveBeenCalledTimes(logs ? 1 : 0)
  })

  it('records the event with its fields and a whole-ms time, and writes one console line', () => {
    localStorage.setItem('jv-boot-debug', '1')
    bootLog('identity:restored-from-native', { keys: 4 })
    const [entry] = win.__jvBootLog ?? []
    expect(entry).toMatchObject({ event: 'identity:restored-from-native', keys: 4 })
    expect(Number.isInteger(entry.at)).toBe(true)
    expect(info).toHaveBeenCalledWith('[jv-boot]', 'identity:restored-from-native', '{"keys":4}')
  })

  it('keeps the last 200 entries and reads the flag on every call', () => {
    localStorage.setItem('jv-boot-debug', '1')
    for (let i = 0; i < 205; i++) bootLog(`e${i}`)
    localStorage.setItem('jv-boot-debug', '0')
    bootLog('after')
    const events = (win.__jvBootLog ?? []).map((entry) => entry.event)
    expect(events).toHaveLength(200)
    expect(events[0]).toBe('e5')
    expect(events.at(-1)).toBe('e204')
  })

  it('records nothing and throws nothing when storage is unreadable', () => {
    const broken = { get localStorage(): Storage { throw new DOMException('denied', 'SecurityError') } } as unknown as LogWindow
    expect(() => bootLog('x', {}, broken)).not.toThrow()
  })
})
