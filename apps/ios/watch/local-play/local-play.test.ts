/*
 * Checks the resume store, the rate menu and the palette of the plain episode-play page without
 * mounting anything. The store runs on a clock the test moves by hand, so its expiry can be hit to
 * the millisecond. The menu and palette functions keep no state and are checked as inputs against
 * expected results.
 */
import { describe, expect, it } from 'vitest'
import { localPlayerPalette } from './local-player-palette.ts'
import { rateMenuKey, rateMenuPosition } from './rate-menu.ts'
import { RESUME_TTL_MS, ResumeMemory, resumeMemoryKey, type ResumePoint } from './resume-memory.ts'

const point = (episode: string, position = 12): ResumePoint => ({ episode, position, paused: false, rate: 1.5 })

describe('ResumeMemory', () => {
  // The store asks the closure for the time on each call, so raising clock.nowMs ages its rows. A
  // fresh store per test leaves the document's shared one untouched.
  function memoryAt(startMs = 1_000_000) {
    const clock = { nowMs: startMs }
    return { clock, memory: new ResumeMemory(() => clock.nowMs) }
  }

  it('gives the point back as a copy until exactly 30 minutes have passed', () => {
    const { clock, memory } = memoryAt()
    memory.remember('u:1', 'k', point('e2', 41.5))
    const read = memory.read('u:1', 'k')
    expect(read).toEqual(point('e2', 41.5))
    // Changing the returned point must not reach the stored row, so the next read still gives
    // 41.5.
    if (read) read.position = 0
    clock.nowMs += RESUME_TTL_MS - 1
    expect(memory.read('u:1', 'k')?.position).toBe(41.5)
    clock.nowMs += 1
    expect(memory.read('u:1', 'k')).toBeNull()
  })

  it('drops the oldest row when a ninth comes, counting a rewritten row as the newest', () => {
    const { memory } = memoryAt()
    for (let page = 0; page < 8; page++) memory.remember('u:1', `p${page}`, point(`e${page}`))
    // Rewriting p0 deletes and sets its key, which moves it to the end of the Map's order. That
    // leaves p1 as the oldest row when p8 arrives.
    memory.remember('u:1', 'p0', point('e0', 99))
    memory.remember('u:1', 'p8', point('e8'))
    expect(memory.read('u:1', 'p1')).toBeNull()
    expect(memory.read('u:1', 'p0')?.position).toBe(99)
    expect(memory.read('u:1', 'p8')).not.toBeNull()
  })

  it('clears every row for another owner, and keeps nothing without owner, episode or a usable position', () => {
    const { memory } = memoryAt()
    memory.remember('u:1', 'k', point('e1'))
    // Reading as another owner already clears the rows, so going back to u:1 finds nothing either.
    expect(memory.read('u:1#2', 'k')).toBeNull()
    expect(memory.read('u:1', 'k')).toBeNull()
    for (const [owner, value] of [['', point('e1')], ['u:1', point('')], ['u:1', point('e1', -1)], ['u:1', point('e1', Number.NaN)]] as const) {
      memory.remember(owner, 'k', value)
      expect(memory.read(owner, 'k')).toBeNull()
    }
  })

  it('keys a page by path, kind and asked episode', () => {
    expect(resumeMemoryKey('/video/a/play', 'local', undefined)).toBe('["/video/a/play","local",""]')
    expect(resumeMemoryKey('/video/a/play', 'local', 'e3')).toBe('["/video/a/play","local","e3"]')
  })
})

describe('rate menu', () => {
  // Four rates make the focus wrap: down from 3 gives (3 + 1 + 4) % 4 = 0, up from 0 gives (0 - 1
  // + 4) % 4 = 3.
  it.each([
    { key: 'ArrowDown', focused: 3, result: { focus: 0 } },
    { key: 'ArrowDown', focused: 1, result: { focus: 2 } },
    { key: 'ArrowUp', focused: 0, result: { focus: 3 } },
    { key: 'Home', focused: 2, result: { focus: 0 } },
    { key: 'End', focused: 0, result: { focus: 3 } },
    { key: 'Escape', focused: 1, result: { close: true } },
    { key: 'Enter', focused: 1, result: null },
  ])('$key from item $focused', ({ key, focused, result }) => {
    expect(rateMenuKey(key, focused)).toEqual(result)
  })

  it('opens beside its button and stays 8 px inside the body', () => {
    const body = { top: 0, left: 0, clientWidth: 390, clientHeight: 844 }
    expect(rateMenuPosition({ top: 300, right: 350 }, body)).toEqual({ top: 300, left: 230 })
    // Both limits act here: top 800 is lowered to 844 - 216 = 628, and left 60 - 120 = -60 is
    // raised to 8.
    expect(rateMenuPosition({ top: 800, right: 60 }, body)).toEqual({ top: 628, left: 8 })
  })
})

describe('localPlayerPalette', () => {
  const BRAND = {
    '--local-on-surface': '#f1dedc',
    '--local-icon': '#d8c2be',
    '--local-on-primary': '#561e18',
    '--local-tonal': '#5d3f3b',
    '--local-on-tonal': '#ffdad5',
    '--local-outline': '#a08c8a',
    '--local-menu': '#271d1c',
    '--local-menu-selected': '#504442',
  }
  it.each([{ primary: '#ff4d3f' }, { primary: '#FF4D3F' }, { primary: 'red' }, { primary: undefined }])('$primary gives the brand palette', ({ primary }) => {
    expect(localPlayerPalette(primary)).toEqual(BRAND)
  })
})
