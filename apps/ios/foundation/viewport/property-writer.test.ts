/*
 * Feeds the writer sequences of values and compares the calls that reach a fake style, in order,
 * so a skipped write shows up as a missing entry.
 */
import { describe, expect, it } from 'vitest'
import { createPropertyWriter } from './property-writer.ts'

describe('createPropertyWriter', () => {
  // A first null still reaches the style because the writer checks whether the name was recorded,
  // not just its value.
  it.each([
    { name: 'the same value twice', writes: ['10px', '10px'], calls: ['set --x 10px'] },
    { name: 'a changed value', writes: ['10px', '12px'], calls: ['set --x 10px', 'set --x 12px'] },
    { name: 'a first removal always happens', writes: [null, null], calls: ['remove --x'] },
    { name: 'a value, then a removal, then the value again', writes: ['1', null, '1'], calls: ['set --x 1', 'remove --x', 'set --x 1'] },
  ])('$name → $calls', ({ writes, calls }) => {
    const seen: string[] = []
    const writer = createPropertyWriter({
      setProperty: (name: string, value: string | null) => void seen.push(`set ${name} ${value}`),
      // The type requires a returned string; the writer ignores it.
      removeProperty: (name: string) => {
        seen.push(`remove ${name}`)
        return ''
      },
    })
    for (const value of writes) writer.write('--x', value)
    expect(seen).toEqual(calls)
  })
})
