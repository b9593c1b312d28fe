// @vitest-environment node
import type { OutputChunk } from 'rolldown'
import { describe, expect, it } from 'vitest'
import { bundleOf } from './bundle-fixture.ts'
import { buildTabPreloadTable } from './tab-preloads.ts'

/**
 * Any absolute prefix works here, since chunkOf matches a source such as main.ts by the ending of
 * the module id.
 */
const ROOT = '/repo/apps/ios'
/**
 * Both index-1 and main-3 import identity-2, so it counts as loaded with the entry; vue-4 is
 * reached from the page and from main.
 */
const appBundle = bundleOf({
  'assets/index-1.js': { facade: `${ROOT}/index.html`, imports: ['assets/identity-2.js'] },
  'assets/identity-2.js': { modules: [`${ROOT}/foundation/identity-mirror.ts`] },
  'assets/main-3.js': { facade: `${ROOT}/main.ts`, imports: ['assets/vue-4.js', 'assets/identity-2.js'], css: ['assets/main-3.css'] },
  'assets/vue-4.js': { modules: ['/repo/node_modules/vue/index.js'] },
  'assets/MinePage-5.js': { facade: `${ROOT}/account/MinePage.vue`, imports: ['assets/vue-4.js', 'assets/cards-6.js'], css: ['assets/MinePage-5.css'] },
  'assets/cards-6.js': { modules: [`${ROOT}/ui/UiCard.vue`], css: ['assets/cards-6.css'] },
})

describe('buildTabPreloadTable', () => {
  it('lists the page chunk, the main module and their shared chunks, leaving out what the entry already loads', () => {
    const table = buildTabPreloadTable(appBundle, appBundle['assets/index-1.js'] as OutputChunk)
    // The page closure gives MinePage-5, vue-4, cards-6; main then adds only main-3, which moves
    // up to second place. Styles follow that module order.
    expect(table).toEqual({
      base: '/',
      tabs: {
        '/tab/mine': {
          modules: ['assets/MinePage-5.js', 'assets/main-3.js', 'assets/vue-4.js', 'assets/cards-6.js'],
          styles: ['assets/MinePage-5.css', 'assets/main-3.css', 'assets/cards-6.css'],
        },
      },
    })
  })

  it('writes no entry for a tab whose page module is not in the bundle', () => {
    // The pages option replaces the default tabs, so /tab/mine gets no entry although its chunk is
    // in this bundle.
    const table = buildTabPreloadTable(appBundle, undefined, { pages: { '/tab/rewards': 'commerce/RewardsPage.vue' } })
    expect(table.tabs).toEqual({})
  })

  it('finds a page module merged into another chunk', () => {
    // With no facade given, the lookup falls back to the chunk's module ids. No chunk holds
    // main.ts, so nothing is added for it.
    const bundle = bundleOf({
      'assets/tabs-1.js': { modules: [`${ROOT}/commerce/RewardsPage.vue`, `${ROOT}/account/MinePage.vue`] },
    })
    const table = buildTabPreloadTable(bundle, undefined)
    expect(Object.keys(table.tabs).sort()).toEqual(['/tab/mine', '/tab/rewards'])
    expect(table.tabs['/tab/rewards'].modules).toEqual(['assets/tabs-1.js'])
  })
})
