// Renders the brand's artwork once, in headless Chromium, into the committed files of brands/tovarine/.
// Run by hand after changing a page here: `node brands/tovarine/src/render.mjs`. The build never runs it;
// it only copies and composes the committed results.
import { chromium } from 'playwright-core'
import { writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

const here = import.meta.dirname
/**
 * Pages are loaded from this folder, results are written one level up.
 */
const brandDir = resolve(here, '..')

// page, hash, CSS size, pixel ratio, output file, format (png or webp with a quality), transparent
const PIECES = [
  { page: 'poster.html', width: 480, height: 1040, scale: 2, out: 'startup.webp', quality: 0.84 },
  { page: 'artwork.html', hash: 'icon', width: 180, height: 180, scale: 1, out: 'apple-touch-icon.png' },
  { page: 'artwork.html', hash: 'icon', width: 32, height: 32, scale: 2, out: 'icon.png' },
  { page: 'artwork.html', hash: 'thumb', width: 30, height: 30, scale: 2, out: 'startup_thumb.png', transparent: true },
  { page: 'artwork.html', hash: 'wordmark', width: 84, height: 36, scale: 3, out: 'wordmark.webp', quality: 0.9, transparent: true },
  { page: 'artwork.html', hash: 'mark', width: 240, height: 130, scale: 2, out: 'launch-mark@2x.png', transparent: true },
  { page: 'artwork.html', hash: 'mark', width: 240, height: 130, scale: 3, out: 'launch-mark@3x.png', transparent: true },
]

/**
 * Chromium will not start as root with its sandbox on, hence the extra flag for uid 0; `getuid`
 * does not exist on Windows.
 */
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
try {
  for (const piece of PIECES) {
    // The pixel ratio is fixed when a context is made, so each piece gets its own: 480x1040 at 2
    // gives a 960x2080 image.
    const context = await browser.newContext({ viewport: { width: piece.width, height: piece.height }, deviceScaleFactor: piece.scale })
    const page = await context.newPage()
    // The hash is added after the conversion, which would escape a "#" inside the path.
    const url = pathToFileURL(join(here, piece.page)).href + (piece.hash ? `#${piece.hash}` : '')
    await page.goto(url)
    // A screenshot taken earlier could show fallback fonts.
    await page.evaluate(() => document.fonts.ready)
    // Without this the browser's white backdrop would fill the transparent areas.
    const png = await page.screenshot({ type: 'png', omitBackground: Boolean(piece.transparent) })
    let bytes = png
    if (piece.out.endsWith('.webp')) {
      // The screenshot is taken as lossless PNG and the page's canvas encodes it, so WebP quality
      // is applied once.
      const dataUrl = await page.evaluate(async ({ source, quality }) => {
        const image = new Image()
        image.src = source
        await image.decode()
        const canvas = document.createElement('canvas')
        // Natural size counts device pixels: the 84x36 wordmark at 3 needs a 252x108 canvas.
        canvas.width = image.naturalWidth
        canvas.height = image.naturalHeight
        canvas.getContext('2d').drawImage(image, 0, 0)
        return canvas.toDataURL('image/webp', quality)
      }, { source: `data:image/png;base64,${png.toString('base64')}`, quality: piece.quality })
      // For a type it cannot encode, `toDataURL` quietly returns PNG, which would end up under a
      // .webp name.
      if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error(`no WebP encoder for ${piece.out}`)
      bytes = Buffer.from(dataUrl.slice('data:image/webp;base64,'.length), 'base64')
    }
    writeFileSync(join(brandDir, piece.out), bytes)
    console.log(`${piece.out}: ${piece.width * piece.scale}x${piece.height * piece.scale}, ${bytes.length} bytes`)
    await context.close()
  }
} finally {
  // Also reached when a piece throws, so no Chromium process is left running; files already
  // written stay.
  await browser.close()
}
