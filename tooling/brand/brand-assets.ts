// The brand step: writes the brand's web assets into a folder that mirrors the site, from the committed
// files of brands/<brand id>/ (poster, thumb, word mark and icons are copied; launch images are composed).
import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { brandRecord } from '../../apps/ios/foundation/brand-record.ts'
import { decodePng } from './png.ts'
import { composeLaunchImage, LAUNCH_IMAGES, launchImagePath } from './launch-images.ts'

/** The repository root, as seen from this folder. */
const REPOSITORY = resolve(import.meta.dirname, '../..')

/** Where the brand's committed assets live. */
export const BRAND_DIR = join(REPOSITORY, 'brands', brandRecord.id)

/** Where the step writes the site tree of the brand's assets; the build copies it into dist/. */
export const BRAND_OUTPUT_DIR = join(BRAND_DIR, '.generated', 'public')

/** Site paths of the brand's pictures that other files of the site refer to. */
export const BRAND_ASSET_PATHS = Object.freeze({
  /** The start-up poster at the fixed address that the launch and start-up screens load. */
  startupPoster: '/assets/startup-73d1124e.webp',
  /** The same poster under "/images/", where brand assets are kept. */
  brandPoster: '/images/startup.webp',
  startupThumb: '/images/startup_thumb.png',
  wordmark: '/images/tovarine/wordmark.webp',
  /** 180x180 PNG: the apple touch icon and the manifest's one icon. */
  touchIcon: '/images/tovarine/apple-touch-icon.png',
  /** 64x64 PNG: the page icon. */
  icon: '/images/tovarine/icon.png',
})

/** Which committed file of the brand folder becomes which site path. */
const COPIED: ReadonlyArray<{ from: string; to: string }> = [
  { from: 'startup.webp', to: BRAND_ASSET_PATHS.startupPoster },
  { from: 'startup.webp', to: BRAND_ASSET_PATHS.brandPoster },
  { from: 'startup_thumb.png', to: BRAND_ASSET_PATHS.startupThumb },
  { from: 'wordmark.webp', to: BRAND_ASSET_PATHS.wordmark },
  { from: 'apple-touch-icon.png', to: BRAND_ASSET_PATHS.touchIcon },
  { from: 'icon.png', to: BRAND_ASSET_PATHS.icon },
]

/** The word mark drawn into launch images, one rendering per pixel ratio. */
const LAUNCH_MARKS: Readonly<Record<2 | 3, string>> = { 2: 'launch-mark@2x.png', 3: 'launch-mark@3x.png' }

export interface BrandStepOptions {
  /** Folder of the brand's committed assets (default: brands/<brand id>). */
  brandDir?: string
  /** Folder the site tree is written into (default: its .generated/public); replaced as a whole. */
  outDir?: string
  /** Background of the launch images (default: the brand's page colour). */
  background?: string
}

function writeSiteFile(outDir: string, sitePath: string, bytes: Uint8Array): string {
  const target = join(outDir, ...sitePath.split('/').filter(Boolean))
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, bytes)
  return sitePath
}

/**
 * Runs the brand step: replaces the output folder by a new tree of every brand asset. Returns the site
 * paths written. Throws when a committed asset is missing or unreadable; the old tree then stays.
 */
export function runBrandStep(options: BrandStepOptions = {}): string[] {
  const brandDir = options.brandDir ?? BRAND_DIR
  const outDir = options.outDir ?? BRAND_OUTPUT_DIR
  const background = options.background ?? brandRecord.backgroundColor
  // The tree is written beside the output and moved into place at the end, so a build that copies the
  // output meanwhile sees the old tree or the new one, never half of one.
  const staging = `${outDir}.staging-${process.pid}`
  rmSync(staging, { recursive: true, force: true })
  mkdirSync(staging, { recursive: true })
  try {
    const written: string[] = []
    for (const { from, to } of COPIED) written.push(writeSiteFile(staging, to, readFileSync(join(brandDir, from))))
    const marks = {
      2: decodePng(readFileSync(join(brandDir, LAUNCH_MARKS[2]))),
      3: decodePng(readFileSync(join(brandDir, LAUNCH_MARKS[3]))),
    }
    for (const image of LAUNCH_IMAGES) {
      written.push(writeSiteFile(staging, launchImagePath(image), composeLaunchImage(image, background, marks[image.ratio])))
    }
    rmSync(outDir, { recursive: true, force: true })
    renameSync(staging, outDir)
    return written
  } finally {
    rmSync(staging, { recursive: true, force: true })
  }
}

/** Every file below a folder, as site paths ("/images/x.png"); empty when the folder does not exist. */
export function listSiteFiles(outDir: string = BRAND_OUTPUT_DIR): string[] {
  const found: string[] = []
  const walk = (folder: string) => {
    let names: string[]
    try {
      names = readdirSync(folder)
    } catch {
      return // a missing folder holds no files
    }
    for (const name of names.sort()) {
      const path = join(folder, name)
      if (statSync(path).isDirectory()) walk(path)
      else found.push(`/${relative(outDir, path).split(sep).join('/')}`)
    }
  }
  walk(outDir)
  return found
}
