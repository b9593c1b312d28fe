// @vitest-environment node
import type { ModuleInfo } from 'rolldown'
import { afterAll, describe, expect, it } from 'vitest'
import { groupNames, moduleInfo as fixtureModule, writeFixtureApp } from './chunk-group-fixture.ts'
import { FIRST_TAB_SHARED_CHUNK, firstTabSharedGroup } from './first-tab-shared.ts'

// A small app: the main module loads the tab page on demand, the tab page and two later pages share modules, one of
// them through a subsystem's surface that also re-exports a module only a later page takes.
const SOURCES: Record<string, string> = {
  'main.ts': "import { clock } from './ui/clock.ts'\nexport const load = () => import('./home/TabPage.vue')",
  'ui/clock.ts': 'export const clock = 1',
  'home/TabPage.vue': "<script setup lang=\"ts\">\nimport { used, tied } from '../kit/index.ts'\nimport { own } from './own.ts'\nimport { clock } from '../ui/clock.ts'\nimport { big } from './big.ts'\n</script>",
  'home/own.ts': 'export const own = 1',
  'home/big.ts': 'export const big = 1',
  'kit/index.ts': "export { used } from './used.ts'\nexport { unused } from './unused.ts'\nexport { tied } from './tied.ts'",
  'kit/tied.ts': "import { big } from '../home/big.ts'\nexport const tied = big",
  'kit/used.ts': 'export const used = 1',
  'kit/unused.ts': 'export const unused = 1',
  'later/LaterPage.vue': "<script setup lang=\"ts\">\nimport { used, unused, tied } from '../kit/index.ts'\nimport { only } from './later-only.ts'\nimport { pair } from './pair.ts'\n</script>",
  'later/later-only.ts': 'export const only = 1',
  'later/pair.ts': 'export const pair = 1',
  'later/OtherPage.vue': "<script setup lang=\"ts\">\nimport { big } from '../home/big.ts'\nimport { pair } from './pair.ts'\n</script>",
}

/**
 * The files have to exist as soon as this module is loaded: the describe body below computes its
 * name maps while tests are being collected, which happens before a beforeAll hook would run.
 * Removal can wait for afterAll, when the last case is done.
 */
const fixture = writeFixtureApp('first-tab-shared-', SOURCES)
const { appRoot, app } = fixture
afterAll(() => fixture.remove())
/**
 * The package modules are not among the written sources. Who imports them is stated by hand in the
 * importers fields below: this one has kit/used.ts alone, the other also has later/later-only.ts,
 * and that difference decides whether they join by default.
 */
const PACKAGE_OF_SHARED = '/deps/node_modules/pkg/shared-only.js'
const PACKAGE_OF_LATER = '/deps/node_modules/pkg/also-later.js'

// Modules of 100 characters unless a case needs a larger one.
const moduleInfo = (id: string, fields: Partial<ModuleInfo>): ModuleInfo => fixtureModule(id, { code: 'x'.repeat(100), ...fields })

/**
 * Static imports between app modules are not given here but stand in SOURCES; what these entries
 * add is the entry flag, the pages loaded on demand and the code sizes. Against the limit of 4096
 * used below, home/big.ts with 9000 characters is too large by itself, while the other fifteen
 * modules come to 1500 together, so size can keep out no module but that one.
 */
const MODULES: ModuleInfo[] = [
  moduleInfo(app('main.ts'), { isEntry: true }),
  moduleInfo(app('ui/clock.ts'), {}),
  moduleInfo(app('home/TabPage.vue'), { dynamicImporters: [app('main.ts')] }),
  moduleInfo(app('home/TabPage.vue') + '?vue&type=script&setup=true&lang.ts', {}),
  moduleInfo(app('home/own.ts'), {}),
  moduleInfo(app('home/big.ts'), { code: 'x'.repeat(9000) }),
  moduleInfo(app('kit/index.ts'), {}),
  moduleInfo(app('kit/used.ts'), {}),
  moduleInfo(app('kit/unused.ts'), {}),
  moduleInfo(app('kit/tied.ts'), {}),
  moduleInfo(app('later/LaterPage.vue'), { dynamicImporters: [app('main.ts')] }),
  moduleInfo(app('later/later-only.ts'), {}),
  moduleInfo(app('later/pair.ts'), {}),
  moduleInfo(app('later/OtherPage.vue'), { dynamicImporters: [app('main.ts')] }),
  moduleInfo(PACKAGE_OF_SHARED, { importers: [app('kit/used.ts')] }),
  moduleInfo(PACKAGE_OF_LATER, { importers: [app('kit/used.ts'), app('later/later-only.ts')] }),
]

/**
 * Asks a fresh group about every module and gives the chunk name, or null, for each id. Both
 * arguments may be left out, which gives the plain rule: one tab page, no page alongside and no
 * package modules taken by request.
 */
function namesOf(alongside?: string[], takes?: (id: string) => boolean): Map<string, string | null> {
  return groupNames(firstTabSharedGroup({ appRoot, page: 'home/TabPage.vue', maxChunkBytes: 4096, alongside, takes }), MODULES)
}

describe("the first tab page's shared chunk", () => {
  const names = namesOf()

  // Most rows differ from a joining module in one respect. kit/tied.ts is small and used by both
  // pages, but it imports home/big.ts, which stays out. kit/unused.ts is re-exported by the
  // surface the tab page imports, yet the tab page does not name it. later/pair.ts is shared, but
  // by two pages that are not the first tab's.
  it.each([
    { part: 'a small module the tab page shares with a later page', id: app('kit/used.ts'), joins: true },
    { part: 'a package module that only the shared modules import', id: PACKAGE_OF_SHARED, joins: true },
    { part: 'a package module that a later page imports too', id: PACKAGE_OF_LATER, joins: false },
    { part: 'a shared module that imports one the chunk leaves behind', id: app('kit/tied.ts'), joins: false },
    { part: "a module only the later page takes from the same surface", id: app('kit/unused.ts'), joins: false },
    { part: "a module of the later page's own", id: app('later/later-only.ts'), joins: false },
    { part: "a module of the tab page's own", id: app('home/own.ts'), joins: false },
    { part: "the tab page's script", id: app('home/TabPage.vue') + '?vue&type=script&setup=true&lang.ts', joins: false },
    { part: 'the tab page itself', id: app('home/TabPage.vue'), joins: false },
    { part: "a module of the main module's", id: app('ui/clock.ts'), joins: false },
    { part: 'a shared module whose chunk would be large', id: app('home/big.ts'), joins: false },
    { part: 'a module two later pages share', id: app('later/pair.ts'), joins: false },
  ])('$part: joins $joins', ({ id, joins }) => {
    // The comparison is with null, not with any missing value: an id that is absent from the map
    // gives undefined and fails, so a mistyped path cannot pass as a module that stays out.
    expect(names.get(id)).toBe(joins ? FIRST_TAB_SHARED_CHUNK : null)
  })

  // A later page that comes with the first tab's download brings the small modules it shares along too.
  const alongside = namesOf(['later/LaterPage.vue'])

  // With LaterPage alongside, later/pair.ts joins because OtherPage imports it as well.
  // later/later-only.ts has LaterPage as its single importer, so it is not shared and stays out.
  it.each([
    { part: 'a module it shares with another page', id: app('later/pair.ts'), joins: true },
    { part: "a module of the later page's own", id: app('later/later-only.ts'), joins: false },
    { part: 'the later page itself', id: app('later/LaterPage.vue'), joins: false },
    { part: 'a small module the tab page shares with it', id: app('kit/used.ts'), joins: true },
  ])('with a later page alongside, $part: joins $joins', ({ id, joins }) => {
    expect(alongside.get(id)).toBe(joins ? FIRST_TAB_SHARED_CHUNK : null)
  })

  // Package modules that the group is told to take join whatever imports them; an app module never joins that way.
  const taking = namesOf(undefined, (id) => id === PACKAGE_OF_LATER || id === app('later/later-only.ts'))

  // The predicate says yes to later/later-only.ts too, so that row shows the request being ignored
  // for an app module rather than never made. The last row checks that giving a predicate adds to
  // the usual rule for package modules and does not replace it.
  it.each([
    { part: 'a package module it is told to take, which a later page imports too', id: PACKAGE_OF_LATER, joins: true },
    { part: 'an app module it is told to take', id: app('later/later-only.ts'), joins: false },
    { part: 'a package module only the shared modules import', id: PACKAGE_OF_SHARED, joins: true },
  ])('told which package modules to take, $part: joins $joins', ({ id, joins }) => {
    expect(taking.get(id)).toBe(joins ? FIRST_TAB_SHARED_CHUNK : null)
  })
})
