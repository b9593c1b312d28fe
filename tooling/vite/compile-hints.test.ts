// @vitest-environment node
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown'
import { describe, expect, it } from 'vitest'
import { bundleOf } from './bundle-fixture.ts'
import { addCompileHints, COMPILE_HINT } from './compile-hints.ts'

/**
 * Folder matching looks for /apps/ios/playback/ inside the module ids, so the ids built on this
 * root must keep the apps/ios part.
 */
const ROOT = '/repo/apps/ios'

// The entry and main with what they import, beside the first tab's page.
function startupBundle(): OutputBundle {
  // Each import has to name another key of this object, since the closure follows file names.
  // Nothing on the start-up side imports the tab page, while vue-4.js is shared by main and that
  // page.
  const bundle = bundleOf({
    'assets/index-1.js': { facade: `${ROOT}/index.html`, imports: ['assets/identity-2.js'] },
    'assets/identity-2.js': { modules: [`${ROOT}/shell/identity-mirror.ts`] },
    'assets/main-3.js': { facade: `${ROOT}/main.ts`, imports: ['assets/vue-4.js'] },
    'assets/vue-4.js': { modules: ['/repo/node_modules/vue/index.js'] },
    'assets/OperatedTabPage-5.js': { facade: `${ROOT}/catalog/operated/OperatedTabPage.vue`, imports: ['assets/tab-shared-6.js', 'assets/vue-4.js'] },
    'assets/tab-shared-6.js': { modules: [`${ROOT}/catalog/cards/ContentCard.vue`] },
  })
  // The cast to chunks holds only because this loop runs before the map asset is added to the
  // bundle below.
  for (const item of Object.values(bundle) as OutputChunk[]) {
    // bundleOf sets neither field: the start-up search finds the entry by isEntry, and
    // addCompileHints calls startsWith on code, which would throw on undefined.
    Object.assign(item, { isEntry: item.fileName === 'assets/index-1.js', code: `const __vite__mapDeps=0;export const name="${item.fileName}";\n//# sourceMappingURL=x.map` })
  }
  // Main's map exists twice, as this asset's JSON text and as the chunk's own map object, because
  // addCompileHints updates both. The other chunks have neither and cover the path without maps.
  bundle['assets/main-3.js.map'] = { type: 'asset', fileName: 'assets/main-3.js.map', source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }) } as unknown as OutputAsset
  ;(bundle['assets/main-3.js'] as OutputChunk).map = { mappings: 'AAAA;AACA' } as OutputChunk['map']
  return bundle
}

/**
 * The default sort compares character codes, so capitals come first: VideoStage-7.js stands before
 * grant-url-8.js in the expected lists.
 */
const hinted = (bundle: OutputBundle) =>
  Object.values(bundle)
    .filter((item): item is OutputChunk => item.type === 'chunk' && item.code.startsWith(`${COMPILE_HINT}\n`))
    .map((item) => item.fileName)
    .sort()

describe('the compile hints', () => {
  it('go on the first line of the start-up chunks and of no other, once however often the build asks', () => {
    const bundle = startupBundle()
    addCompileHints(bundle)
    // The second call finds the hint at the start of each file and skips it, leaving code and
    // mappings as they are.
    addCompileHints(bundle)
    expect(hinted(bundle)).toEqual(['assets/identity-2.js', 'assets/index-1.js', 'assets/main-3.js', 'assets/vue-4.js'])
    const main = (bundle['assets/main-3.js'] as OutputChunk).code
    expect(main.split('\n')[1]).toBe('const __vite__mapDeps=0;export const name="assets/main-3.js";')
    // Searching from index 1 steps over the hint at index 0, so -1 means that there is no second
    // copy.
    expect(main.indexOf(COMPILE_HINT, 1)).toBe(-1)
  })

  it('go on every chunk holding a playback engine module too, except the first tab page\'s chunks and what they import', () => {
    const bundle = startupBundle()
    // WatchPageBody has its facade outside the playback folder and qualifies through its second
    // module alone; CommentsSheet holds no playback module and must stay without the hint.
    Object.assign(bundle, bundleOf({
      'assets/VideoStage-7.js': { facade: `${ROOT}/playback/stage/VideoStage.vue`, imports: ['assets/grant-url-8.js', 'assets/vue-4.js'] },
      'assets/grant-url-8.js': { modules: [`${ROOT}/playback/worker-client/grant-url.ts`, `${ROOT}/playback/inline-hls.ts`] },
      'assets/WatchPageBody-9.js': { facade: `${ROOT}/watch/page/WatchPageBody.vue`, modules: [`${ROOT}/watch/page/WatchPageBody.vue`, `${ROOT}/playback/session/playback-session.ts`] },
      'assets/CommentsSheet-10.js': { facade: `${ROOT}/watch/comments/CommentsSheet.vue` },
      'assets/tab-warm-11.js': { modules: [`${ROOT}/playback/player/short-video-warm.ts`] },
    }))
    ;(bundle['assets/OperatedTabPage-5.js'] as OutputChunk).imports.push('assets/tab-warm-11.js')
    ;(bundle['assets/tab-shared-6.js'] as OutputChunk).moduleIds.push(`${ROOT}/playback/session/grant-paths.ts`)
    for (const name of ['assets/VideoStage-7.js', 'assets/grant-url-8.js', 'assets/WatchPageBody-9.js', 'assets/CommentsSheet-10.js', 'assets/tab-warm-11.js']) {
      Object.assign(bundle[name] as OutputChunk, { isEntry: false, code: `export const name="${name}";` })
    }
    // tab-warm-11.js and tab-shared-6.js both hold a playback module here but are reached from the
    // first tab, so they are left out. vue-4.js is reached from there too, yet keeps its hint
    // because the exclusion filters only the playback chunks, not the start-up set.
    addCompileHints(bundle, { playback: 'apps/ios/playback', firstTab: ['catalog/operated/OperatedTabPage.vue'] })
    expect(hinted(bundle)).toEqual([
      'assets/VideoStage-7.js', 'assets/WatchPageBody-9.js', 'assets/grant-url-8.js', 'assets/identity-2.js', 'assets/index-1.js', 'assets/main-3.js', 'assets/vue-4.js',
    ])
  })

  it('move the source map down the one line they add', () => {
    const bundle = startupBundle()
    addCompileHints(bundle)
    // In source map mappings a semicolon ends a generated line, so one in front stands for the
    // unmapped hint line and the existing segments stay unchanged.
    expect((bundle['assets/main-3.js'] as OutputChunk).map?.mappings).toBe(';AAAA;AACA')
    expect(JSON.parse(String((bundle['assets/main-3.js.map'] as OutputAsset).source)).mappings).toBe(';AAAA;AACA')
  })
})
