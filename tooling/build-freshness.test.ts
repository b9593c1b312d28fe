// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isBuildStale, writeBuildStamp } from './build-freshness.mjs'

let root: string
/**
 * Sources written by the setup are one and two hours older than this, and `later` is one hour
 * newer.
 */
const BUILT_AT = new Date('2027-01-01T12:00:00Z')

/** Writes a file with the given modification time. */
function file(path: string, at: Date, content = 'x'): void {
  const full = join(root, path)
  mkdirSync(dirname(full), { recursive: true })
  writeFileSync(full, content)
  utimesSync(full, at, at)
  // Writing a file stamps its folders with the real clock, and folder times count as source times
  // too. Setting them to 0, up to but not including the root, leaves the file times to decide.
  for (let dir = dirname(full); dir.startsWith(root) && dir !== root; dir = dirname(dir)) utimesSync(dir, new Date(0), new Date(0))
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'build-freshness-'))
  file('apps/ios/main.ts', new Date('2027-01-01T11:00:00Z'))
  file('package.json', new Date('2027-01-01T10:00:00Z'))
  file('dist/index.html', BUILT_AT)
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

const later = new Date('2027-01-01T13:00:00Z')
/**
 * A function, because `root` is only set in beforeEach and differs for each test.
 */
const options = () => ({ root, builtFile: join(root, 'dist/index.html'), stampFile: join(root, '.tmp/stamp.json'), env: { JV_MODE: 'production', HOME: '/root' } })

describe('isBuildStale', () => {
  // The last three changes leave the build current for different reasons: the .test.ts suffix is
  // skipped, .generated is a skipped folder, and dev-api is not among the build's sources.
  it.each([
    { name: 'nothing changed since the build', change: () => undefined, stale: false },
    { name: 'a source changed', change: () => file('apps/ios/main.ts', later), stale: true },
    { name: 'a source was added', change: () => file('public/icon.svg', later), stale: true },
    { name: 'the lock changed', change: () => file('package-lock.json', later), stale: true },
    { name: 'only a test changed', change: () => file('apps/ios/main.test.ts', later), stale: false },
    { name: 'only generated assets changed', change: () => file('brands/tovarine/.generated/icon.png', later), stale: false },
    { name: 'a file outside the app changed', change: () => file('dev-api/app.ts', later), stale: false },
  ])('$name → stale: $stale', ({ change, stale }) => {
    // With a stamp of the same settings in place, only the file times can make the build stale.
    writeBuildStamp(options().stampFile, options().env)
    change()
    expect(isBuildStale(options())).toBe(stale)
  })

  // The built file is newer than its sources here, so the settings digest decides. HOME may differ
  // because only JV_ variables enter the digest.
  it.each([
    { name: 'the same settings', env: { JV_MODE: 'production', HOME: '/elsewhere' }, stale: false },
    { name: 'another setting', env: { JV_MODE: 'development' }, stale: true },
    { name: 'a new setting', env: { JV_MODE: 'production', JV_API_ORIGINS: 'https://api.example.com' }, stale: true },
  ])('a build made with other environment variables but $name → stale: $stale', ({ env, stale }) => {
    writeBuildStamp(options().stampFile, options().env)
    expect(isBuildStale({ ...options(), env })).toBe(stale)
  })

  it('is stale without a build or without a stamp of its settings', () => {
    // No stamp exists yet, so reading it throws, which counts as stale.
    expect(isBuildStale(options())).toBe(true)
    writeBuildStamp(options().stampFile, options().env)
    // Now the stamp matches but the entry page is gone, which is checked before anything else.
    rmSync(join(root, 'dist'), { recursive: true })
    expect(isBuildStale(options())).toBe(true)
  })
})
