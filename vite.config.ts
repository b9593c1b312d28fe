import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { resolve } from 'node:path'
import { inlineScriptsPlugin } from './tooling/vite/inline-scripts.ts'
import { entryScriptOrderPlugin } from './tooling/vite/entry-script-order.ts'
import { DEFAULT_FIRST_TAB_SOURCES, firstDownloadPlugin } from './tooling/vite/first-download.ts'
import { brandStylePlugin } from './tooling/vite/brand-style.ts'
import { brandAssetsPlugin } from './tooling/brand/brand-assets-plugin.ts'
import { buildSettingsDefine, loadBuildSettings } from './tooling/brand/brand-settings.ts'
import { playbackWorkerPlugin } from './tooling/vite/playback-worker.ts'
import { firstTabSharedGroup } from './tooling/vite/first-tab-shared.ts'
import { gatheredChunkGroup } from './tooling/vite/gathered-chunk.ts'
import { compileHintsPlugin } from './tooling/vite/compile-hints.ts'
import { moduleSideEffects } from './tooling/vite/source-imports.ts'
import { kitMessagesPlugin } from './tooling/vite/kit-messages.ts'
import { cssDepsPlugin } from './tooling/vite/css-deps.ts'
import { iconSetModules } from './tooling/vite/icon-set-modules.ts'
import { componentNamesPlugin } from './tooling/vite/component-names.ts'

const root = resolve(import.meta.dirname, 'apps/ios')
const buildSettings = loadBuildSettings(process.env)
const brandDefine = buildSettingsDefine(buildSettings)
// The light modules of the pages outside the catalog that the first tab's navigation prepares beside the tab page
// (their screens load when first shown).
const PREPARED_LIGHT_PAGES = [
  'watch/feed-page/FeedPage.vue',
  'watch/page/LocalWatchPage.vue',
  'commerce/RewardsPage.vue',
  'account/MinePage.vue',
  'account/history/RecordsPage.vue',
  'account/settings/SettingsPage.vue',
]
// The owned-image pipeline, which the splash and the cover preload load on their own.
const OWNED_IMAGES = 'images/owned-images-page.ts'
// The owned-image pipeline with the picture component and its composable, which the home's cards and the community's
// pictures show: one file, which neither the home's nor the community's page chunk carries.
const OWNED_IMAGE_VIEW = [OWNED_IMAGES, 'images/view/use-owned-image.ts', 'images/view/ContentImage.vue']
// The home covers' preload, which the start-up loads once its session is ready and which always loads the pipeline
// with it: it comes in the pipeline's file.
const HOME_COVERS = 'catalog/home-covers.ts'
// The player's buffer guard, which empties the cover cache when the media buffer runs out of room: the cache stays out
// of the pipeline's file (it comes with the first tab's shared modules), so that the player never loads the pipeline.
const PLAYER_CACHE_GUARD = 'playback/player/source-buffer-guard.ts'
// The community tab's page, which a page opened on that tab loads first, without the curated tab page.
const COMMUNITY_TAB = 'community/CommunityFeedPage.vue'

// The drawings of the first tab's glyphs, which the glyph module (one of the first tab's shared modules) names: only
// the chunks loading that module use them, so they come in its chunk rather than in a file of their own.
const FIRST_TAB_GLYPHS = iconSetModules(resolve(root, 'ui/icons/glyphs.ts'))
const MAIN_MODULE = /[\\/]apps[\\/]ios[\\/]main\.ts$/
// Tiny modules that the splash and the first tab's chunks share, which the main module carries rather than files of a
// few dozen bytes each: the close glyph, the single-file components' export helper and the back arrow's address.
const TINY_SHARED = /[\\/]lucide-vue-next[\\/]dist[\\/]esm[\\/]icons[\\/]x\.js$|^\0plugin-vue:export-helper$|[\\/]images[\\/]common[\\/]ic_back_arrow\.png$/

export default defineConfig({
  root,
  base: '/',
  publicDir: resolve(import.meta.dirname, 'public'),
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    ...brandDefine,
  },
  plugins: [vue(), componentNamesPlugin(), kitMessagesPlugin({ appRoot: root }), brandStylePlugin(), inlineScriptsPlugin(brandDefine), brandAssetsPlugin(), entryScriptOrderPlugin(),
    firstDownloadPlugin({ apiOrigin: buildSettings.apiOrigins[0] }),
    playbackWorkerPlugin({ apiOrigins: buildSettings.apiOrigins, storageDomain: buildSettings.objectStorageDomain }),
    cssDepsPlugin(),
    compileHintsPlugin({ playback: 'apps/ios/playback', firstTab: DEFAULT_FIRST_TAB_SOURCES }),
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: false,
    rolldownOptions: {
      input: resolve(root, 'index.html'),
      // A public surface only re-exports: what a chunk takes from it brings in only the modules defining those names.
      treeshake: { moduleSideEffects },
      // Class fields, which the target lowers, become assignments in the constructor rather than calls of a define
      // helper (with its property-key helpers in the entry module). No class here declares a field over an accessor of
      // the class it extends, where the two would differ.
      transform: { assumptions: { setPublicClassFields: true } },
      // The small chunks that the first tab's page shares with other pages come as one file; then the rest of what the
      // first tab's page and the catalog pages prepared with it load comes as the tab page's one file, the owned-image
      // pipeline with its picture component as one more, and the light pages of the other subsystems as a third: each
      // file of the first download pays its own compression frame and its import and export lists. Any group turns off the
      // build's merging of shared chunks into the chunks that already load them, so the entry module and the main
      // module keep what they import through groups of their own (the entry's first, so the main module takes only
      // what the entry does not have).
      output: {
        // Top-level declarations stay let and const (the build's default turns them into var), which lets the minifier
        // fold the constants a chunk declares into their uses.
        topLevelVar: false,
        // A stylesheet is named by its hash alone: the main module and the page chunks carry the names of the
        // stylesheets of every chunk they load on demand, for the loader to fetch beside it. Stylesheets and chunks
        // take 7 characters of hash instead of 8 (42 bits, for a few hundred files): every module's import list and
        // every loader names them.
        assetFileNames: (asset) => (asset.names.some((name) => name.endsWith('.css')) ? 'assets/[hash:7].css' : 'assets/[name]-[hash].[ext]'),
        chunkFileNames: 'assets/[name]-[hash:7].js',
        entryFileNames: 'assets/[name]-[hash:7].js',
        codeSplitting: {
          groups: [
            { name: 'index', test: /[\\/]apps[\\/]ios[\\/](index\.html|entry\.ts)$/, priority: 2 },
            { name: 'main', test: (id) => MAIN_MODULE.test(id) || TINY_SHARED.test(id), priority: 1 },
            // Up to 8 KB of code a shared chunk: the content skeleton and the cover cache, which the first tab always
            // loads, come in the shared chunk instead of files of their own.
            firstTabSharedGroup({ appRoot: root, maxChunkBytes: 8 * 1024, takes: FIRST_TAB_GLYPHS, alongside: DEFAULT_FIRST_TAB_SOURCES.filter((source) => !source.startsWith('vant/')) }),
            gatheredChunkGroup({
              appRoot: root,
              name: 'OperatedTabPage',
              sources: ['catalog/operated/OperatedTabPage.vue', 'catalog/operated/OperatedDestinationPage.vue', 'catalog/search/SearchPage.vue', 'catalog/rank/RankPage.vue'],
              leaveOut: ['main.ts', OWNED_IMAGES, COMMUNITY_TAB, ...PREPARED_LIGHT_PAGES],
            }),
            gatheredChunkGroup({ appRoot: root, name: 'owned-images-page', sources: [...OWNED_IMAGE_VIEW, HOME_COVERS], leaveOut: ['main.ts', PLAYER_CACHE_GUARD] }),
            gatheredChunkGroup({ appRoot: root, name: 'prepared-pages', sources: PREPARED_LIGHT_PAGES, leaveOut: ['main.ts', OWNED_IMAGES] }),
          ],
        },
      },
    },
  },
  test: {
    root: import.meta.dirname,
    include: ['apps/**/*.test.ts', 'tests/**/*.test.ts', 'dev-api/**/*.test.ts', 'tooling/**/*.test.ts'],
    environment: 'happy-dom',
    server: { deps: { inline: ['vant', '@material/material-color-utilities'] } },
    restoreMocks: true,
    // The first case of a file that re-imports a module graph pays for its transform; on a busy machine that
    // passes the default 5 s although nothing hangs.
    testTimeout: 20_000,
  },
})
