// @vitest-environment node
import type { ModuleInfo } from 'rolldown'
import { afterAll, describe, expect, it } from 'vitest'
import { groupNames, moduleInfo, writeFixtureApp } from './chunk-group-fixture.ts'
import { gatheredChunkGroup } from './gathered-chunk.ts'

// A small app: the entry loads the tab page, a light page prepared beside it and the image pipeline on demand; the tab
// page takes names from a surface that also re-exports a module only a later page takes.
const SOURCES: Record<string, string> = {
  'main.ts': "import { clock } from './ui/clock.ts'\nexport const pages = [() => import('./home/TabPage.vue'), () => import('./light/LightPage.vue'), () => import('./images/pipeline.ts')]",
  'ui/clock.ts': 'export const clock = 1',
  'home/TabPage.vue': "<script setup lang=\"ts\">\nimport { used } from '../kit/index.ts'\nimport { own } from './own.ts'\nimport { clock } from '../ui/clock.ts'\nimport { pipeline } from '../images/pipeline.ts'\nimport { frame } from '../light/frame.ts'\n</script>",
  'home/own.ts': 'export const own = 1',
  'kit/index.ts': "export { used } from './used.ts'\nexport { unused } from './unused.ts'",
  'kit/used.ts': 'export const used = 1',
  'kit/unused.ts': 'export const unused = 1',
  'images/pipeline.ts': "import { grants } from './grants.ts'\nexport const pipeline = grants",
  'images/grants.ts': 'export const grants = 1',
  'light/LightPage.vue': "<script setup lang=\"ts\">\nimport { frame } from './frame.ts'\n</script>",
  'light/frame.ts': 'export const frame = 1',
  'later/LaterPage.vue': "<script setup lang=\"ts\">\nimport { unused } from '../kit/index.ts'\n</script>",
}

/**
 * The group's source graph reads imports from files on disk, not from the module infos, so these
 * sources must exist until the names are worked out. The removal in `afterAll` runs after that.
 */
const fixture = writeFixtureApp('gathered-chunk-', SOURCES)
const { appRoot, app } = fixture
afterAll(() => fixture.remove())
/**
 * Both ids lie outside the app folder, so `appPath` gives undefined for them and their importers
 * alone decide. No file has to exist at these paths.
 */
const PACKAGE_OF_TAB = '/deps/node_modules/pkg/tab-only.js'
const PACKAGE_OF_LATER = '/deps/node_modules/pkg/also-later.js'

/**
 * For the app's `.ts` and `.vue` modules the group consults the source graph; from their infos it
 * reads only `isEntry`, which keeps the closure of `main.ts` out though `leaveOut` doesn't name
 * it. The stylesheet id carries a query that `appPath` cuts off, so it follows its page.
 * `importers` counts for the two package modules.
 */
const MODULES: ModuleInfo[] = [
  moduleInfo(app('main.ts'), { isEntry: true }),
  moduleInfo(app('ui/clock.ts'), {}),
  moduleInfo(app('home/TabPage.vue'), { dynamicImporters: [app('main.ts')] }),
  moduleInfo(app('home/TabPage.vue') + '?vue&type=style&index=0&lang.css', {}),
  moduleInfo(app('home/own.ts'), {}),
  moduleInfo(app('kit/index.ts'), {}),
  moduleInfo(app('kit/used.ts'), {}),
  moduleInfo(app('kit/unused.ts'), {}),
  moduleInfo(app('images/pipeline.ts'), { dynamicImporters: [app('main.ts')] }),
  moduleInfo(app('images/grants.ts'), {}),
  moduleInfo(app('light/LightPage.vue'), { dynamicImporters: [app('main.ts')] }),
  moduleInfo(app('light/frame.ts'), {}),
  moduleInfo(app('later/LaterPage.vue'), { dynamicImporters: [app('main.ts')] }),
  moduleInfo(PACKAGE_OF_TAB, { importers: [app('home/own.ts'), app('kit/used.ts')] }),
  moduleInfo(PACKAGE_OF_LATER, { importers: [app('home/own.ts'), app('later/LaterPage.vue')] }),
]

/**
 * Traced through: the page reaches itself, `own`, the surface, `used`, `clock`, `pipeline`,
 * `grants` and `frame`. The entry takes away `clock`, and `leaveOut` takes away `pipeline` with
 * `grants` and the light page with `frame`. That leaves the page, `own`, the surface and `used`.
 */
function namesOf(): Map<string, string | null> {
  return groupNames(gatheredChunkGroup({ appRoot, name: 'TabPage', sources: ['home/TabPage.vue'], leaveOut: ['images/pipeline.ts', 'light/LightPage.vue'] }), MODULES)
}

describe('a gathered chunk', () => {
  // Worked out while the tests are collected, so one run of the group serves every row and the
  // fixture is still on disk.
  const names = namesOf()

  // The last two rows differ in one importer: `own.ts` and `used.ts` both join, while
  // `LaterPage.vue` does not, and a single importer that stays out keeps a package module out.
  it.each([
    { part: 'the source page itself', id: app('home/TabPage.vue'), joins: true },
    { part: "the source page's stylesheet", id: app('home/TabPage.vue') + '?vue&type=style&index=0&lang.css', joins: true },
    { part: "a module of the page's own", id: app('home/own.ts'), joins: true },
    { part: 'a module the page takes from a surface', id: app('kit/used.ts'), joins: true },
    { part: 'a module only a later page takes from the same surface', id: app('kit/unused.ts'), joins: false },
    { part: "a module of the entry's", id: app('ui/clock.ts'), joins: false },
    { part: 'a module that another part loads on its own', id: app('images/pipeline.ts'), joins: false },
    { part: 'what that module imports', id: app('images/grants.ts'), joins: false },
    { part: 'a module that a left-out page shares with the page', id: app('light/frame.ts'), joins: false },
    { part: 'a later page', id: app('later/LaterPage.vue'), joins: false },
    { part: 'a package module that only joined modules import', id: PACKAGE_OF_TAB, joins: true },
    { part: 'a package module that a later page imports too', id: PACKAGE_OF_LATER, joins: false },
  ])('$part: joins $joins', ({ id, joins }) => {
    // An id missing from the map gives undefined, not null, so a row whose module was never
    // offered fails instead of passing as one that stays out.
    expect(names.get(id)).toBe(joins ? 'TabPage' : null)
  })
})
