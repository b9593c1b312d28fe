// @vitest-environment node
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { writeFixtureApp } from './chunk-group-fixture.ts'
import { iconFileName, iconSetModules } from './icon-set-modules.ts'

/**
 * The installed package's own folder, so the names are checked against the set the app really
 * builds with.
 */
const ICONS = resolve(import.meta.dirname, '../../node_modules/lucide-vue-next/dist/esm/icons')

describe("the icon set's modules a source file names", () => {
  it.each([
    { name: 'Search', file: 'search' },
    { name: 'ArrowUpToLine', file: 'arrow-up-to-line' },
    { name: 'ChartNoAxesColumnIncreasing', file: 'chart-no-axes-column-increasing' },
  ])('finds $name in the set as $file', ({ name, file }) => {
    expect(iconFileName(name)).toBe(file)
    // A drawing whose file has another name would quietly fall back to the build's own split; this
    // check makes it show.
    expect(existsSync(join(ICONS, `${file}.js`))).toBe(true)
  })

  it('takes the drawings the file imports by name, not its types or helpers, nor other packages', () => {
    // The clause spans lines and ends in a comma, which leaves an empty part. The name pattern
    // drops that part, the lower-case helper and the `type` entry with its space.
    const fixture = writeFixtureApp('icons-', { 'glyphs.ts': "import {\n  Bell,\n  createLucideIcon,\n  type LucideIcon,\n} from 'lucide-vue-next'\nimport { Popup } from 'vant'\n" })
    const takes = iconSetModules(fixture.app('glyphs.ts'))
    // The file is read once, when the test function is made, so it can go before the ids are
    // tried.
    fixture.remove()
    expect(takes('/repo/node_modules/lucide-vue-next/dist/esm/icons/bell.js')).toBe(true)
    expect(takes('/repo/node_modules/lucide-vue-next/dist/esm/icons/x.js')).toBe(false)
    expect(takes('/repo/node_modules/lucide-vue-next/dist/esm/createLucideIcon.js')).toBe(false)
    expect(takes('/repo/node_modules/vant/es/popup/index.mjs')).toBe(false)
  })
})
