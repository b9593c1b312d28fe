// The canvas image kit in a phone-sized Chromium: the path interpreter draws what the platform's path object draws,
// masked icons match the browser's own SVG rendering, a rendered QR code is read and redrawn into a code that still
// scans, and a drawn card leaves as a download on a desktop, through the save sheet on an iPhone and into the
// gallery inside the shell.
import type { Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { builtinIconMap } from '../apps/ios/ui/icons/builtin-icons.ts'
import { decodePng } from '../tooling/brand/png.ts'
import { fakeShellInitScript, type FakeShellCall, type FakeShellScript } from '../tests/fakes/fake-shell.ts'
import { buildCanvasKitPage } from './fixtures/canvas-kit/build.ts'
import { OUT_DIR, startStack, type PageOptions, type Stack } from './harness.ts'

/**
 * Passed where a test needs the download path or a shell on a desktop agent. Tests that leave it
 * out run under the harness's own user agent, where a save opens the sheet instead of downloading.
 */
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36'
/**
 * The eight bytes that start every PNG file. Comparing them against the head of a saved or
 * handed-over picture shows that real PNG data arrived, not an empty or differently encoded file.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
/**
 * 68 characters, long enough to need a denser code than the three-character value beside it in the
 * QR table: 33 modules a side instead of 21.
 */
const CREDENTIAL = 'YK1.' + 'a'.repeat(64)

/**
 * `ink` is the base for the tolerance: the tests allow `differing` up to 0.6 % of it, so large
 * shapes may have more edge pixels off. `spots` takes part in no check; it is printed when that
 * limit is exceeded.
 */
interface PixelComparison {
  ink: number
  differing: number
  maxDelta: number
  spots: [number, number][]
}

/**
 * These functions run inside the page and are called through `page.evaluate`, so arguments and
 * results must survive serialisation: numbers, strings and plain objects, no canvas, image or
 * File.
 */
interface Kit {
  comparePath(d: string, viewBox?: number, size?: number): PixelComparison & { drew: boolean }
  compareMaskedIcon(mask: string, svgUrl: string): Promise<PixelComparison & { color: number[] }>
  qrRoundTrip(value: string, target: number): Promise<{ renderedWidth: number; count: number; pixel: number; drawEdge: number; inset: number; decoded: string | null }>
  saveCard(name: string, title?: string): Promise<string>
  probeImage(source: string): Promise<{ loaded: boolean; crossOrigin: string | null } | null>
  toasts: string[]
}

declare global {
  // `__shared` is filled by the share stub that one test injects, and `__jvFakeShellCalls` is read
  // with a fallback to an empty list. Both are optional because most pages here run without them.
  interface Window {
    __kit: Kit
    __jvFakeShellCalls?: FakeShellCall[]
    __shared?: { title?: string; files: { name: string; type: string }[] }[]
  }
}

/**
 * One server for the whole file. Its `pageErrors` list is shared between tests, so a test that
 * checks it must look only at what was added after its own start.
 */
let stack: Stack

beforeAll(async () => {
  // The argument is awaited first: the kit page has to be built before there is a folder to serve.
  // The two-minute limit covers both the build and the server start.
  stack = await startStack({ distDir: await buildCanvasKitPage() })
}, 120_000)
afterAll(async () => {
  // The optional call matters when the setup failed before `stack` was assigned; closing would
  // otherwise throw a second error over the real one.
  await stack?.close()
})

/**
 * Returns only after the page has set its ready marker on the html element, so callers can use
 * `window.__kit` at once. A scene named `card` would open `/?scene=card`; an empty one opens `/`.
 * The caller closes the context.
 */
async function open(options: PageOptions = {}, scene = ''): Promise<Page> {
  const page = await stack.newPage(options)
  await page.goto(`${stack.baseUrl}/${scene ? `?scene=${scene}` : ''}`)
  await page.waitForSelector('html[data-kit-ready="1"]', { timeout: 20_000 })
  return page
}

describe('the path interpreter draws what the platform path object draws', () => {
  // Two full circles around (216, 296) with radii 152 and 112, drawn with opposite sweep flags.
  // Their windings cancel in the middle, which leaves a ring under the nonzero fill rule; a wrong
  // sweep flag would fill the hole.
  const searchGlyph = 'M64 296A152 152 0 1 0 368 296A152 152 0 1 0 64 296ZM104 296A112 112 0 1 1 328 296A112 112 0 1 1 104 296ZM332 214L445 101L411 67L298 180Z'

  // The compact case packs flags and coordinates together: `110-10` means large-arc 1, sweep 1, x
  // 0, y -10, so flags must be read as single digits. In the malformed case the two squares before
  // the `X` are drawn, and the shape after it must not appear.
  it.each([
    { shape: 'relative arcs with large-arc and sweep flags', d: 'M12 2a10 10 0 1 1 0 20a10 10 0 1 1 0-20zm0 4a6 6 0 1 0 0 12 6 6 0 1 0 0-12z', viewBox: 24 },
    { shape: 'the compact arc flags of a minified icon', d: 'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-7 14a5 5 0 110-10 5 5 0 010 10z', viewBox: 24 },
    { shape: 'rotated elliptical arcs', d: 'M4 12a8 4 30 0 1 16 0a8 4 -30 1 0 -16 0z', viewBox: 24 },
    { shape: 'radii too small for their end points', d: 'M4 12A1 1 0 0 1 20 12A2 1 0 0 1 4 12z', viewBox: 24 },
    { shape: 'smooth cubics and quadratics', d: 'M2 12C2 4 10 4 12 12S22 20 22 12Q17 2 12 6T2 12z', viewBox: 24 },
    { shape: 'relative lines, implicit repeats, horizontals and verticals', d: 'm3 3 6 0 0 6-6 0zM14 3h7v7h-7V3zM3 14l7 0 0 7z', viewBox: 24 },
    { shape: 'exponents and leading dots', d: 'M2e0 2E0l1.8e1.0 0 .0 1.8e1-18-.0z', viewBox: 24 },
    { shape: 'an icon of the app', d: searchGlyph, viewBox: 512 },
    { shape: 'malformed data, drawn up to the error', d: 'M2 2h10v10h-10zM14 14h8v8h-8z X M0 0h24v24z', viewBox: 24 },
  ])('$shape', async ({ d, viewBox }) => {
    const page = await open()
    const result = await page.evaluate(({ data, box }) => window.__kit.comparePath(data, box), { data: d, box: viewBox })
    expect(result.drew).toBe(true)
    // Two blank drawings would agree perfectly, so a minimum of painted pixels keeps the
    // comparison below from passing on nothing.
    expect(result.ink).toBeGreaterThan(2000)
    // Only edge pixels may differ, by how the rasteriser flattens the platform's exact arcs against the curves
    // drawn here (a few tenths of a pixel); no pixel that one drawing fills may be empty in the other.
    expect(result.differing, JSON.stringify(result.spots)).toBeLessThanOrEqual(Math.ceil(result.ink * 0.006))
    // Caps how far a single pixel may be off, besides the count above. For the count, 10,000 inked
    // pixels allow 60 differing ones.
    expect(result.maxDelta).toBeLessThan(200)
    await page.context().close()
  })
})

describe('masked icons', () => {
  // Read from disk so that the same drawing can be tested in two forms: as a served file, and as a
  // base64 data URL that needs no request.
  const ring = readFileSync(resolve(import.meta.dirname, 'fixtures/canvas-kit/public/icons/ring.svg'), 'utf8')
  const ringData = `data:image/svg+xml;base64,${Buffer.from(ring).toString('base64')}`
  const appIcon = builtinIconMap['/images/mine/community-search.svg']

  it.each([
    { source: 'an .svg file, with an unfilled cover path and a turned path', mask: 'url("/icons/ring.svg")', svg: '/icons/ring.svg' },
    { source: 'an SVG data URL', mask: `url(${ringData})`, svg: ringData },
    { source: 'an icon of the app (a mirroring matrix)', mask: `url("${appIcon}")`, svg: appIcon },
  ])('paint like the browser draws $source, in the element colour', async ({ mask, svg }) => {
    // The icon comes from a map lookup. If its key were gone, the mask text would read
    // `url("undefined")`; this check fails first and names the real cause.
    expect(svg).toBeTruthy()
    const page = await open()
    const result = await page.evaluate(({ maskText, url }) => window.__kit.compareMaskedIcon(maskText, url), { maskText: mask, url: svg })
    expect(result.ink).toBeGreaterThan(2000)
    expect(result.differing, JSON.stringify(result.spots)).toBeLessThanOrEqual(Math.ceil(result.ink * 0.006))
    expect(result.maxDelta).toBeLessThan(200)
    expect(result.color).toEqual([200, 40, 60])
    await page.context().close()
  })
})

describe('QR codes', () => {
  // `drawEdge` is `count * pixel` and `inset` is half of what remains of 148. For 21 modules: 21 ×
  // 7 = 147, inset 0.5. For 33: 33 × 4.5 = 148.5, inset -0.25, so the drawing reaches a quarter
  // pixel past the target on each side. The rendered width of 600 is 200 CSS px at a density of 3.
  it.each([
    { value: 'YK1', grid: { renderedWidth: 600, count: 21, pixel: 7, drawEdge: 147, inset: 0.5 } },
    { value: CREDENTIAL, grid: { renderedWidth: 600, count: 33, pixel: 4.5, drawEdge: 148.5, inset: -0.25 } },
  ])('a code rendered at 200 CSS px and read for 148 px: $grid.count modules, and the redraw scans as the value', async ({ value, grid }) => {
    const page = await open()
    const result = await page.evaluate(({ text }) => window.__kit.qrRoundTrip(text, 148), { text: value })
    expect(result).toEqual({ ...grid, decoded: value })
    await page.context().close()
  })

  it('shows a credential card with a crisp code and an icon', async () => {
    const errorsBefore = stack.pageErrors.length
    // Opened without the `open` helper because the response listener has to be attached before the
    // navigation; loads that fail early would otherwise go unnoticed.
    const page = await stack.newPage()
    const failedLoads: string[] = []
    // The browser asks for a page icon on its own; the kit page has none.
    page.on('response', (response) => { if (response.status() >= 400 && !response.url().endsWith('/favicon.ico')) failedLoads.push(response.url()) })
    await page.goto(`${stack.baseUrl}/?scene=card`)
    await page.waitForSelector('html[data-kit-ready="1"]', { timeout: 20_000 })
    const card = page.locator('.card-scene canvas')
    // What the viewer sees of the card, at the phone's pixel density: 320 × 420 CSS pixels.
    const shot = decodePng(await card.screenshot({ path: resolve(OUT_DIR, 'canvas-kit-card.png') }))
    // Derived from the picture itself, so the checks hold at any pixel density. A shot 960 pixels
    // wide gives 3, and its height must then be 1260.
    const scale = shot.width / 320
    expect(Math.round(shot.height / scale)).toBe(420)
    // Takes CSS pixels and finds the byte offset in the RGBA data. At scale 3, (160, 10) is device
    // pixel (480, 30), at offset (30 × 960 + 480) × 4 = 117120. The alpha byte is left out.
    const colourAt = (x: number, y: number) => {
      const offset = (Math.round(y * scale) * shot.width + Math.round(x * scale)) * 4
      return Array.from(shot.rgba.subarray(offset, offset + 3))
    }
    // The code on screen scans as the credential it was drawn from.
    expect(jsQR(new Uint8ClampedArray(shot.rgba), shot.width, shot.height)?.data).toBe('YK1.' + 'b'.repeat(64))
    expect(colourAt(160, 10)).toEqual([0x1a, 0x12, 0x15])
    expect(colourAt(70, 94)).toEqual([255, 255, 255])
    // The icon is drawn in its colour inside its 24-pixel box.
    let iconInk = 0
    // Stepping by `1 / scale` samples about every device pixel of the box: at scale 3, some 72
    // steps in each direction.
    for (let y = 312; y < 336; y += 1 / scale) for (let x = 24; x < 48; x += 1 / scale) {
      const [r, g, b] = colourAt(x, y)
      if (Math.abs(r - 0xe8) < 24 && Math.abs(g - 0xa3) < 24 && Math.abs(b - 0x3d) < 24) iconInk++
    }
    expect(iconInk).toBeGreaterThan(40)
    await expect(page.getByText('凭证卡片预览').isVisible()).resolves.toBe(true)
    expect(failedLoads).toEqual([])
    // Failed loads are filtered out here because `failedLoads` already judges them by address,
    // with the page icon excepted.
    expect(stack.pageErrors.slice(errorsBefore).filter((error) => !error.includes('Failed to load resource'))).toEqual([])
    await page.context().close()
  })
})

describe('loading a picture for the canvas', () => {
  // `ORIGIN` is a placeholder: the table is built while tests are collected, before `beforeAll`
  // has started the server and its address is known. A `null` answer stands for a picture that
  // could not be loaded.
  it.each([
    { case: 'a picture of the site', source: '/icons/ring.svg', answer: { loaded: true, crossOrigin: null } },
    { case: 'a full http address, loaded for an exportable canvas', source: 'ORIGIN/icons/ring.svg', answer: { loaded: true, crossOrigin: 'anonymous' } },
    { case: 'a missing picture', source: '/icons/missing.svg', answer: null },
    { case: 'no source', source: '', answer: null },
  ])('$case', async ({ source, answer }) => {
    const page = await open()
    expect(await page.evaluate((url) => window.__kit.probeImage(url), source.replace('ORIGIN', stack.baseUrl))).toEqual(answer)
    await page.context().close()
  })
})

describe('saving a drawn card', () => {
  it('downloads on a desktop browser under the safe file name', async () => {
    const page = await open({ userAgent: DESKTOP_UA })
    // The wait is registered before the save starts, since the event may fire before `saveCard`
    // returns. It is awaited only afterwards.
    const download = page.waitForEvent('download')
    expect(await page.evaluate(() => window.__kit.saveCard('cards/我的 凭证?.png'))).toBe('exported')
    const file = await download
    // The folder part is dropped, and the space and the question mark each become an underscore.
    expect(file.suggestedFilename()).toBe('我的_凭证_.png')
    const saved = resolve(OUT_DIR, 'canvas-kit-download.png')
    await file.saveAs(saved)
    expect([...readFileSync(saved).subarray(0, 8)]).toEqual(PNG_SIGNATURE)
    expect(await page.locator('.credential-image-sheet').count()).toBe(0)
    await page.context().close()
  })

  it('offers the save sheet under an iPhone user agent, which the picture does not close and Escape does', async () => {
    const page = await open()
    expect(await page.evaluate(() => window.__kit.saveCard('account-credential-1.png'))).toBe('exported')
    const sheet = page.getByRole('dialog', { name: '保存图片' })
    await sheet.waitFor()
    const picture = sheet.locator('img[data-save-image]')
    // `iVBORw0KGgo` is the PNG signature in base64, so this checks the content as well as the
    // declared type.
    expect(await picture.getAttribute('src')).toMatch(/^data:image\/png;base64,iVBORw0KGgo/)
    expect(await sheet.getByText('长按图片保存到相册').count()).toBe(1)
    expect(await sheet.locator('.credential-image-sheet-share').count()).toBe(0)
    const box = await picture.boundingBox()
    // Leaves at most 844 - 220 = 624 px of height to the picture. A picture that is not visible
    // has a null box, which also fails the check.
    expect(box && box.width <= 420 && box.height <= 844 - 220).toBe(true)
    await page.waitForFunction(() => (document.querySelector('img[data-save-image]') as HTMLImageElement | null)?.complete === true)
    await page.screenshot({ path: resolve(OUT_DIR, 'canvas-kit-save-sheet.png') })

    await picture.click()
    expect(await sheet.count()).toBe(1)
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached' })
    await page.context().close()
  })

  it('shares the picture as a PNG file where the system can share files', async () => {
    // Runs before the page's own scripts, so feature detection already finds file sharing. The
    // stub notes names and types only, because File objects could not be returned to the test.
    const shareable = `(() => {
      window.__shared = []
      Navigator.prototype.canShare = (data) => Array.isArray(data && data.files) && data.files.length > 0
      Navigator.prototype.share = async (data) => { window.__shared.push({ title: data.title, files: data.files.map((f) => ({ name: f.name, type: f.type })) }) }
    })()`
    const page = await open({ initScripts: [shareable] })
    await page.evaluate(() => window.__kit.saveCard('poster', '海报'))
    await page.getByRole('button', { name: '分享/存储图片' }).click()
    expect(await page.evaluate(() => window.__shared)).toEqual([{ title: '海报', files: [{ name: 'poster.png', type: 'image/png' }] }])
    await page.context().close()
  })

  // `save` scripts the fake plugin's reply, `result` is what `saveCard` returns, and `sheet` is
  // how many save sheets are left on the page.
  it.each<{ case: string; save: FakeShellScript; result: string; toasts: string[]; sheet: number }>([
    { case: 'hands the picture to the gallery plugin of the shell', save: { plugins: { GallerySave: { save: {} } } }, result: 'gallery', toasts: ['已保存到相册'], sheet: 0 },
    { case: 'falls back to the sheet when the gallery refuses', save: { plugins: { GallerySave: { save: { reject: 'no permission' } } } }, result: 'exported', toasts: [], sheet: 1 },
  ])('inside the shell, $case', async ({ save, result, toasts, sheet }) => {
    // With this user agent a plain browser downloads the file. The gallery result and the fallback
    // sheet therefore come from the shell being present, not from the agent string.
    const page = await open({ userAgent: DESKTOP_UA, initScripts: [fakeShellInitScript(save)] })
    expect(await page.evaluate(() => window.__kit.saveCard('a/b/凭证.png', '账号凭证'))).toBe(result)
    const calls = await page.evaluate(() => window.__jvFakeShellCalls ?? [])
    // Exactly one call in both cases: a refusal is not retried before the sheet opens.
    expect(calls.map((call) => call.method)).toEqual(['save'])
    const options = calls[0].args[0] as { data: string; filename: string }
    expect(options.filename).toBe('凭证.png')
    // The plugin receives bare base64. A `data:` prefix would shift the decoded bytes and break
    // the comparison.
    expect([...Buffer.from(options.data, 'base64').subarray(0, 8)]).toEqual(PNG_SIGNATURE)
    expect(await page.evaluate(() => window.__kit.toasts)).toEqual(toasts)
    expect(await page.locator('.credential-image-sheet').count()).toBe(sheet)
    await page.context().close()
  })
})
