// The poster's text maths on a recording fake context whose code points are half their font size wide (CJK a
// whole size), so every position can be worked out by hand.
import { describe, expect, it } from 'vitest'
import { drawSpacedText, fitPosterAddress, paintInvitationPoster, posterAddress, spacedTextWidth, type PosterContext, type PosterInputs } from './paint-invitation-poster.ts'

interface Drawn {
  text: string
  x: number
  y: number
  font: string
  color: unknown
}

/**
 * Takes the digits directly before "px", so "900 20px x" gives 20 and the weight is passed over.
 * Without a match it gives 10, the size of the context's starting font.
 */
function fontSize(font: string): number {
  return Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10)
}

/** A fake 2D context recording texts and fills; a code point is 0.5 of the size wide, a CJK one 1 size. */
function recordingContext() {
  const texts: Drawn[] = []
  const fills: Array<{ x: number; y: number; w: number; h: number; color: unknown }> = []
  // Array.from splits by code point, so a character stored as two UTF-16 units is measured once.
  // At 20px "A" is 10 wide and "邀" is 20.
  const widthOf = (text: string, font: string) => Array.from(text).reduce((sum, point) => sum + (point.codePointAt(0)! > 0x2e80 ? 1 : 0.5) * fontSize(font), 0)
  const ctx = {
    font: '10px sans-serif', fillStyle: '#000' as unknown, strokeStyle: '#000' as unknown, lineWidth: 1, textAlign: 'start', textBaseline: 'alphabetic', shadowColor: '', shadowBlur: 0,
    // Transforms do nothing here, so recorded positions are the design units the painter passed
    // in. restore does not bring back earlier styles either, so a colour stays until the painter
    // sets another.
    save() {}, restore() {}, beginPath() {}, rect() {}, moveTo() {}, arcTo() {}, closePath() {}, arc() {}, clip() {}, fill() {}, stroke() {}, translate() {}, scale() {}, strokeRect() {},
    createRadialGradient: () => ({ addColorStop() {} }),
    fillRect(x: number, y: number, w: number, h: number) { fills.push({ x, y, w, h, color: ctx.fillStyle }) },
    // Font and colour are copied at the moment of the call, because the painter keeps changing
    // them on the same context.
    fillText(text: string, x: number, y: number) { texts.push({ text, x, y, font: ctx.font, color: ctx.fillStyle }) },
    measureText(text: string) { return { width: widthOf(text, ctx.font) } },
  }
  return { ctx: ctx as unknown as PosterContext, texts, fills, widthOf }
}

/** A rendered QR code of version 1 (21 modules, one pixel each): dark finder rows, light elsewhere. */
function qrSource(modules = 21) {
  // Every byte starts at 255, which is opaque white. The loop then zeroes only the red byte of the
  // first seven pixels in the top row.
  const data = new Uint8ClampedArray(modules * modules * 4).fill(255)
  for (let x = 0; x < 7; x++) data[x * 4] = 0
  return { width: modules, height: modules, getContext: () => ({ getImageData: () => ({ width: modules, height: modules, data }) }) } as never
}

/**
 * Overrides come last, so a test can also blank a field with "" or null.
 */
const inputs = (over: Partial<PosterInputs> = {}): PosterInputs => ({ brand: '枫栈 TV', code: 'AB12CD34', total: 7, link: 'https://fengzhan.example/publish?invite_code=AB12CD34', webUrl: 'https://fengzhan.example/publish', qr: qrSource(), ...over })

/** Texts drawn on one baseline joined in order. */
const line = (texts: Drawn[], y: number) => texts.filter((text) => Math.abs(text.y - y) < 1e-9).map((text) => text.text).join('')

describe('spaced text', () => {
  // Spacing goes between code points only: "AB" is 10 + 4 + 10 = 24, and a single "A" stays 10.
  // The empty text returns 0 early, as taking off the last spacing would otherwise give -4. "𠀀A"
  // counts as two code points, 20 + 1 + 10 = 31.
  it.each([
    { text: 'AB', spacing: 0, width: 20 },
    { text: 'AB', spacing: 4, width: 24 },
    { text: 'A', spacing: 4, width: 10 },
    { text: '', spacing: 4, width: 0 },
    { text: '邀请', spacing: 2, width: 42 },
    { text: '𠀀A', spacing: 1, width: 31 },
  ])('"$text" with spacing $spacing is $width wide at 20px', ({ text, spacing, width }) => {
    const { ctx } = recordingContext()
    // The width is measured in the context's current font, so the font has to be set before the
    // call.
    ctx.font = '20px x'
    expect(spacedTextWidth(ctx, text, spacing)).toBe(width)
  })

  // The second letter starts 10 + 4 = 14 after the first. Centred on 100, the 24-wide text starts
  // 12 to the left, at 88.
  it.each([
    { align: 'left' as const, starts: [100, 114] },
    { align: 'center' as const, starts: [88, 102] },
  ])('draws each code point moving on by its width and the spacing ($align)', ({ align, starts }) => {
    const { ctx, texts } = recordingContext()
    const width = drawSpacedText(ctx, 'AB', 100, 50, { font: '20px x', color: '#fff', spacing: 4, align })
    expect(width).toBe(24)
    expect(texts.map((text) => [text.text, text.x, text.y])).toEqual([['A', starts[0], 50], ['B', starts[1], 50]])
  })
})

describe('the address at the foot', () => {
  // The address is shown as the URL parser writes it: the host in lower case, and "/" added when
  // there is no path.
  it.each([
    { webUrl: 'https://fengzhan.example/publish', shown: 'https://fengzhan.example/publish' },
    { webUrl: 'https://Fengzhan.Example', shown: 'https://fengzhan.example/' },
    { webUrl: 'not a url', shown: '地址暂不可用' },
    { webUrl: '', shown: '地址暂不可用' },
  ])('$webUrl → $shown', ({ webUrl, shown }) => {
    expect(posterAddress(webUrl)).toBe(shown)
  })

  it.each([
    // 11px monospace at 5.5 units a character: 51 characters fit in 282 units.
    { length: 51, kept: 51 },
    { length: 52, kept: 50 },
    { length: 53, kept: 51 },
    { length: 120, kept: 50 },
  ])('a text of $length characters keeps $kept', ({ length, kept }) => {
    const { ctx } = recordingContext()
    ctx.font = '500 11px mono'
    // Cutting two at a time keeps the length odd or even, so 52 drops to 50 although 51 would fit,
    // while 53 drops to 51.
    expect(fitPosterAddress(ctx, 'a'.repeat(length))).toHaveLength(kept)
  })

  // At 200px each letter is 100 wide, so none of these texts fits in 282 units and only the length
  // ends the cutting: 11 goes to 9 and then 7, 10 goes to 8, and 7 is never cut.
  it('stops cutting at 8 characters or fewer, however wide', () => {
    const { ctx } = recordingContext()
    ctx.font = '500 200px mono'
    expect(fitPosterAddress(ctx, 'abcdefghijk')).toBe('abcdefg')
    expect(fitPosterAddress(ctx, 'abcdefghij')).toBe('abcdefgh')
    expect(fitPosterAddress(ctx, 'abcdefg')).toBe('abcdefg')
  })
})

describe('paintInvitationPoster', () => {
  it('lays out the texts on their baselines, centred where the poster centres them', () => {
    const { ctx, texts } = recordingContext()
    paintInvitationPoster(ctx, inputs())
    expect(line(texts, 51)).toBe('枫栈 TV')
    expect(line(texts, 79)).toBe('好剧一起看 · 好友一起享')
    // The baselines repeat the painter's sums instead of rounded results. Here 106 + 42.32 gives
    // 148.32, and the second headline row lies 46 × 1.15 = 52.9 lower.
    expect(line(texts, 106 + 46 * 0.92)).toBe('邀请')
    expect(line(texts, 106 + 46 * 1.15 + 46 * 0.92)).toBe('好友')
    expect(line(texts, 106 + 46 * 2.3 + 8 + 11)).toBe('INVITE FRIENDS')
    expect(line(texts, 106 + 46 * 2.3 + 8 + 16.5 + 10 + 14)).toBe('已邀请 7 人')
    expect(line(texts, 418)).toBe('邀请码')
    expect(line(texts, 444)).toBe('AB12CD34')
    expect(line(texts, 468)).toBe('扫码打开，绑定邀请码')
    expect(line(texts, 519)).toBe('https://fengzhan.example/publish')
    // The brand group (a 16-unit dot lead and the spaced brand) is centred on 157: "枫栈 TV" is 20+4+20+4+10+4+10+4+10 = 86.
    expect(texts.find((text) => text.y === 51)?.x).toBe(157 - (16 + 86) / 2 + 16)
    // "邀请" at 46px is 92 wide, centred.
    expect(texts.find((text) => text.text === '邀')?.x).toBe(157 - 46)
    // The count line's three parts are measured whole and centred together: 36+6 (sans), 6 (mono), 6+12 (sans).
    const count = texts.filter((text) => text.y === 106 + 46 * 2.3 + 8 + 16.5 + 10 + 14)
    // The parts are 42, 6 and 18 wide, 66 together, so they start at 124, 166 and 172. Weight 500
    // marks the number's monospace font; the words around it use 400.
    expect(count.map((text) => [text.text, text.x, text.font.startsWith('500') ? 'mono' : 'sans'])).toEqual([
      ['已邀请 ', 157 - 66 / 2, 'sans'], ['7', 124 + 42, 'mono'], [' 人', 124 + 48, 'sans'],
    ])
    // The code column starts at 39 + 14 + 78 + 12.
    expect(texts.find((text) => text.y === 444)?.x).toBe(143)
  })

  it('redraws the QR modules in black inside the 64-unit square and draws no placeholder', () => {
    const { ctx, texts, fills } = recordingContext()
    paintInvitationPoster(ctx, inputs())
    // The painter's own colours do not include "#000", so black fills can only come from
    // drawQrModules.
    const modules = fills.filter((fill) => fill.color === '#000')
    expect(modules.length).toBeGreaterThan(0)
    for (const module of modules) {
      // The card's left edge is (314 - 236) / 2 = 39 and its top is 496 - 106 = 390. The code sits
      // 21 units inside both, at 60 and 411.
      expect(module.x).toBeGreaterThanOrEqual(60)
      expect(module.y).toBeGreaterThanOrEqual(411)
      expect(module.x + module.w).toBeLessThanOrEqual(60 + 64 + 0.5)
    }
    expect(line(texts, 447)).toBe('')
  })

  // The code is drawn only when both the link and the QR canvas are present; each row takes one of
  // them away.
  it.each([
    { case: 'no link', over: { link: '' } },
    { case: 'no QR canvas', over: { qr: null } },
  ])('shows the "二维码" placeholder with $case', ({ over }) => {
    const { ctx, texts, fills } = recordingContext()
    paintInvitationPoster(ctx, inputs(over))
    expect(line(texts, 447)).toBe('二维码')
    // Three characters at 10px are 30 wide and centred on 39 + 53 = 92, so the first starts at 77.
    expect(texts.find((text) => text.y === 447)?.x).toBe(92 - 15)
    expect(fills.filter((fill) => fill.color === '#000')).toEqual([])
  })

  // A QR code's side is 17 + 4 × version modules, so 21 is the smallest full size and 20 matches
  // none. The painter does not catch the error from drawQrModules; the drawer does, and reports
  // the draw as not painted.
  it('fails with the QR text when the QR canvas holds no code', () => {
    const { ctx } = recordingContext()
    expect(() => paintInvitationPoster(ctx, inputs({ qr: qrSource(20) }))).toThrow('二维码准备中，请稍后再试')
  })

  it('shortens a long address to fit and names an unreadable one', () => {
    const long = recordingContext()
    paintInvitationPoster(long.ctx, inputs({ webUrl: `https://fengzhan.example/publish/${'x'.repeat(60)}` }))
    const shown = line(long.texts, 519)
    // The address has 33 + 60 = 93 characters. At 5.5 units each, at most 51 fit in 282, and
    // cutting in twos from 93 lands on exactly 51.
    expect(shown.length).toBeLessThanOrEqual(51)
    // The shown text has to be a plain prefix of the address, which rules out an added ellipsis.
    expect(`https://fengzhan.example/publish/${'x'.repeat(60)}`.startsWith(shown)).toBe(true)
    const broken = recordingContext()
    paintInvitationPoster(broken.ctx, inputs({ webUrl: 'nope' }))
    expect(line(broken.texts, 519)).toBe('地址暂不可用')
  })
})
