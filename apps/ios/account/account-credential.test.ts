/*
 * Checks that a pasted credential loses its blanks and gets lower-case digits, while 63 digits or
 * a lower-case tag are refused with the fixed message, since the tag's case is not repaired.
 */
import { describe, expect, it } from 'vitest'
import { normalizeAccountCredential } from './account-credential.ts'

describe('normalizeAccountCredential', () => {
  it.each([
    { name: 'upper-case digits over two lines', text: ` YK1.${'AB'.repeat(16)}\n${'CD'.repeat(16)} `, result: `YK1.${'ab'.repeat(16)}${'cd'.repeat(16)}` },
    { name: '63 digits', text: `YK1.${'a'.repeat(63)}`, result: null },
    { name: 'a lower-case tag', text: `yk1.${'a'.repeat(64)}`, result: null },
  ])('$name', ({ text, result }) => {
    if (result === null) expect(() => normalizeAccountCredential(text)).toThrow('请输入本应用的完整账号凭证')
    else expect(normalizeAccountCredential(text)).toBe(result)
  })
})
