// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brandRecord } from '../../apps/ios/foundation/brand-record.ts'
import { BRAND_ASSET_PATHS, BRAND_DIR, listSiteFiles, runBrandStep } from './brand-assets.ts'
import { LAUNCH_IMAGES, launchImagePath, parseHexColor } from './launch-images.ts'
import { decodePng, type RgbaImage } from './png.ts'

/**
 * Both variables are filled in `beforeAll`, so only test bodies may read them; the `it.each`
 * tables are built earlier, while the tests are being collected.
 */
let outDir = ''
let written: string[] = []
/**
 * Splitting and dropping empty parts removes the leading slash: "/images/startup.webp" becomes
 * `images`, `startup.webp` below `outDir`.
 */
const siteFile = (sitePath: string) => readFileSync(join(outDir, ...sitePath.split('/').filter(Boolean)))
/**
 * Four bytes per pixel, of which the first three are returned, so alpha is not compared. In an
 * image 180 wide, pixel (1, 1) starts at byte (180 + 1) * 4 = 724.
 */
const pixel = (image: RgbaImage, x: number, y: number) => Array.from(image.rgba.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3))

beforeAll(() => {
  // The step stages its tree beside `outDir` and renames it into place, so the output is a child
  // of the temporary folder and both stay inside it.
  outDir = join(mkdtempSync(join(tmpdir(), 'jv-brand-step-')), 'public')
  written = runBrandStep({ outDir })
})
afterAll(() => {
  // The parent is the folder `mkdtempSync` made; removing `outDir` alone would leave it behind.
  rmSync(join(outDir, '..'), { recursive: true, force: true })
})

describe('brand step output', () => {
  it('writes exactly the files it reports, at their site paths', () => {
    // `written` is in write order, hence the sorted copy.
    expect(listSiteFiles(outDir)).toEqual([...written].sort())
    expect(written).toEqual(expect.arrayContaining([...Object.values(BRAND_ASSET_PATHS), ...LAUNCH_IMAGES.map(launchImagePath)]))
  })

  it('puts the committed poster at its fixed address and under /images/', () => {
    const poster = readFileSync(join(BRAND_DIR, 'startup.webp'))
    expect(siteFile('/assets/startup-73d1124e.webp').equals(poster)).toBe(true)
    expect(siteFile('/images/startup.webp').equals(poster)).toBe(true)
    // A WebP file carries this tag after "RIFF" and a four-byte size.
    expect(poster.toString('ascii', 8, 12)).toBe('WEBP')
  })

  it.each([
    { path: BRAND_ASSET_PATHS.touchIcon, width: 180, height: 180 },
    { path: BRAND_ASSET_PATHS.icon, width: 64, height: 64 },
    { path: BRAND_ASSET_PATHS.startupThumb, width: 60, height: 60 },
  ])('$path is a $width x $height PNG', ({ path, width, height }) => {
    const image = decodePng(siteFile(path))
    expect({ width: image.width, height: image.height }).toEqual({ width, height })
  })

  it.each(LAUNCH_IMAGES.map((image) => ({ ...image, path: launchImagePath(image) })))(
    'launch image $cssWidth x $cssHeight @$ratio: physical size, page colour, mark in the middle',
    ({ cssWidth, cssHeight, ratio, path }) => {
      const image = decodePng(siteFile(path))
      expect({ width: image.width, height: image.height }).toEqual({ width: cssWidth * ratio, height: cssHeight * ratio })
      const background = parseHexColor(brandRecord.backgroundColor)
      // Opposite corners and a point near the top of the centre column, which the mark must leave
      // uncovered.
      for (const [x, y] of [[0, 0], [image.width - 1, image.height - 1], [image.width >> 1, 40]]) {
        expect(pixel(image, x, y)).toEqual(background)
      }
      // The mark's row through the middle holds the light ink of the brand name.
      const middle = image.height >> 1
      // Highest single channel value found in the row, from 0 to 255.
      let brightest = 0
      for (let x = 0; x < image.width; x++) brightest = Math.max(brightest, ...pixel(image, x, middle))
      expect(brightest).toBeGreaterThan(200)
    },
  )
})
