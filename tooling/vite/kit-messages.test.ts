// @vitest-environment node
// The kit's texts that the build hands the kit in place of its full table: the kit's own words for what the app's kit
// components read, and only for the kit's locale module.
import { readdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import kitTexts from 'vant/es/locale/lang/zh-CN'
import appTexts from '../../apps/ios/ui/components/kit-messages.ts'
import { kitMessagesPlugin } from './kit-messages.ts'

const APP = resolve(import.meta.dirname, '../../apps/ios')
const KIT = resolve(import.meta.dirname, '../../node_modules/vant/es')

/**
 * Walks the folder tree and leaves out test files, whose imports would otherwise count as
 * components the app uses.
 */
const sourcesOf = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = resolve(dir, entry.name)
    if (entry.isDirectory()) return sourcesOf(path)
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })

/** The kit's component folders that the app's sources import, named or by path. */
function usedKitFolders(): Set<string> {
  const folders = new Set<string>()
  // "PullRefresh" becomes "pull-refresh": the offset is 0 for the first letter, so it gets no
  // hyphen.
  const kebab = (name: string) => name.replace(/[A-Z]/g, (letter, at: number) => (at ? '-' : '') + letter.toLowerCase())
  for (const file of sourcesOf(APP)) {
    const text = readFileSync(file, 'utf8')
    for (const match of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g)) {
      for (const part of match[1].split(',')) {
        // For "Popup as Sheet" the name before `as` counts, since the folder follows the kit's
        // name and not the local one.
        const name = part.trim().split(/\s+as\s+/)[0]
        // Capitalised names are taken as components with a folder of their own. A function whose
        // name ends in "Dialog" stands for the dialog folder, and other lower-case names add
        // nothing.
        if (/^[A-Z]/.test(name)) folders.add(kebab(name))
        else if (/Dialog$/.test(name)) folders.add('dialog')
      }
    }
    for (const match of text.matchAll(/'vant\/es\/([a-z-]+)'/g)) folders.add(match[1])
  }
  return folders
}

/** The text keys a kit component folder reads through its translator: `t("key")`, and the pull-to-refresh's states. */
function keysRead(folder: string): string[] {
  const keys: string[] = []
  for (const name of readdirSync(resolve(KIT, folder)).filter((file) => file.endsWith('.mjs'))) {
    const text = readFileSync(resolve(KIT, folder, name), 'utf8')
    // Relies on the exact form of this line in the kit's built files; a file without it is skipped
    // and adds no keys.
    const namespace = /const \[name, bem, t\] = createNamespace\("([a-z-]+)"\)/.exec(text)?.[1]
    if (!namespace) continue
    const prefix = namespace.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase())
    const read = [...text.matchAll(/\bt\("([a-zA-Z]+)"/g)].map((match) => match[1])
    // Here the key is a variable, which the pattern for quoted keys cannot find, so the states are
    // listed by hand.
    if (/\bt\(status\)/.test(text)) read.push('pulling', 'loosing', 'loading')
    // Each entry holds the scoped path and the plain key: "pull-refresh" with "pulling" gives
    // "vanPullRefresh.pulling|pulling".
    for (const key of read) keys.push(`van${prefix[0].toUpperCase()}${prefix.slice(1)}.${key}|${key}`)
  }
  return keys
}

/**
 * Follows a dotted path and gives undefined when a step is missing, so the caller can fall back
 * with `??`.
 */
const lookUp = (table: unknown, path: string): unknown => path.split('.').reduce<unknown>((at, key) => (at && typeof at === 'object' ? (at as Record<string, unknown>)[key] : undefined), table)

describe("the kit's texts", () => {
  it("hold the kit's own words for every text the kit components the app uses read", () => {
    const folders = usedKitFolders()
    // Guards the scan itself: if the import patterns stopped matching, the loop below would have
    // nothing to compare and pass.
    expect([...folders]).toEqual(expect.arrayContaining(['dialog', 'pull-refresh', 'popup']))
    const keys = [...folders].flatMap(keysRead)
    expect(keys.length).toBeGreaterThan(0)
    for (const entry of keys) {
      const [scoped, plain] = entry.split('|')
      // The scoped text wins over the plain one, in the same order for both tables. A key that
      // neither table holds compares as undefined on both sides and passes.
      const kitText = lookUp(kitTexts, scoped) ?? lookUp(kitTexts, plain)
      // The entry stands on both sides so that a failure names the key along with the differing
      // text.
      expect({ entry, text: lookUp(appTexts, scoped) ?? lookUp(appTexts, plain) }).toEqual({ entry, text: kitText })
    }
  })

  it('come in place of the full table only where the kit\'s locale module imports it', () => {
    const plugin = kitMessagesPlugin({ appRoot: APP })
    // The hook is called directly, without a build; the cast narrows Vite's wider hook type to the
    // plain function this plugin defines.
    const resolveId = plugin.resolveId as (source: string, importer?: string) => string | null
    expect(resolveId('./lang/zh-CN.mjs', '/repo/node_modules/vant/es/locale/index.mjs')).toBe(resolve(APP, 'ui/components/kit-messages.ts'))
    // Same specifier, but the importer lies one folder deeper than the locale module, so the path
    // pattern does not match and null leaves the import to the usual resolution.
    expect(resolveId('./lang/zh-CN.mjs', '/repo/node_modules/vant/es/locale/lang/index.mjs')).toBeNull()
    expect(resolveId('./lang/en-US.mjs', '/repo/node_modules/vant/es/locale/index.mjs')).toBeNull()
    // An entry module is resolved without an importer, so the hook has to cope with undefined
    // before testing the path.
    expect(resolveId('./lang/zh-CN.mjs', undefined)).toBeNull()
  })
})
