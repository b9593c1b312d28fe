/*
 * Checks the cleaned file name for paths, leading dots, unusual characters, missing extensions and
 * excess length.
 */
import { describe, expect, it } from 'vitest'
import { safeImageFileName } from './safe-image-file-name.ts'

describe('safeImageFileName', () => {
  // The cut to 80 comes before ".png" is added, so 100 letters give 84 characters. Neighbouring
  // emoji and spaces form one run and become a single "_".
  it.each([
    { name: 'a/b/我的 海报?.png', safe: '我的_海报_.png' },
    { name: '...', safe: 'image.png' },
    { name: 'POSTER.PNG', safe: 'POSTER.PNG' },
    { name: 'C:\\Users\\x\\card', safe: 'card.png' },
    { name: 'account-credential-1b4e28ba.png', safe: 'account-credential-1b4e28ba.png' },
    { name: '..hidden.png', safe: 'hidden.png' },
    { name: 'folder/', safe: 'image.png' },
    { name: '海报😀 ✨.jpg', safe: '海报_.jpg.png' },
    { name: 'ｆｕｌｌ', safe: '_.png' },
    { name: 'x'.repeat(100), safe: `${'x'.repeat(80)}.png` },
  ])('$name → $safe', ({ name, safe }) => {
    expect(safeImageFileName(name)).toBe(safe)
  })
})
