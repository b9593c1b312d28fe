// @vitest-environment node
// The start-up bundle: the main module's static imports (re-exports included, type-only ones left out) reach none of
// the modules that load on demand, which a static import anywhere on the way would pull back into the first download.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const APP = resolve(import.meta.dirname, '../apps/ios')
// Static edges only: `import ... from`, `export ... from` and bare `import '...'`; `import type` and `export type`
// are erased, and `import(...)` is the on-demand edge itself.
const STATIC_IMPORT = /(?:^|\n)[ \t]*(import|export)(?![ \t]+type[\s{])(?:[^'"`;]*?from)?[ \t]*['"]([^'"]+)['"]/g

function staticImports(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  return [...text.matchAll(STATIC_IMPORT)].map((match) => match[2])
}

/** Every app module and package the file reaches through static imports, as app-relative paths or package names. */
function staticClosure(start: string): Set<string> {
  const reached = new Set<string>()
  const pending = [resolve(APP, start)]
  while (pending.length) {
    const file = pending.pop() ?? ''
    const name = relative(APP, file).replaceAll('\\', '/')
    if (reached.has(name)) continue
    reached.add(name)
    for (const specifier of staticImports(file)) {
      if (!specifier.startsWith('.')) {
        reached.add(specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0])
        continue
      }
      const target = resolve(dirname(file), specifier)
      if (/\.(ts|vue)$/.test(target) && existsSync(target)) pending.push(target)
    }
  }
  return reached
}

describe('the start-up bundle', () => {
  const closure = staticClosure('shell/main.ts')

  it('is read from the main module outwards', () => {
    expect([...closure]).toEqual(expect.arrayContaining(['shell/main.ts', 'transport/index.ts', 'ui/dialogs/dialog-colors.ts', 'catalog/pages/CatalogPage.vue', 'catalog/operated/OperatedPage.vue', 'vue']))
  })

  it.each([
    { part: 'the colour library of other dialog colours', module: '@material/material-color-utilities' },
    { part: 'the colour arithmetic', module: 'ui/dialogs/dialog-palette.ts' },
    { part: 'origin discovery', module: 'transport/discovery/origin-discovery.ts' },
    { part: 'the API TXT document source', module: 'transport/discovery/origin-discovery-source.ts' },
    { part: 'the endpoint check', module: 'transport/discovery/endpoint-check.ts' },
    { part: 'the Ed25519 check', module: 'transport/discovery/ed25519-verify.ts' },
    { part: "the line monitor's page module", module: 'transport/lines/line-monitor-page.ts' },
    { part: 'the comments page', module: 'watch/comments/LocalCommentsPage.vue' },
    { part: 'the comments panel', module: 'watch/comments/CommentsPanel.vue' },
    { part: 'the share dialog', module: 'watch/share/ContentShareDialog.vue' },
    { part: "the share poster's serif face", module: '@fontsource/noto-serif-sc' },
    { part: 'the line monitor', module: 'transport/lines/line-monitor.ts' },
    { part: 'the image line measurement', module: 'transport/lines/image-line-measurement.ts' },
    { part: 'the search page', module: 'catalog/search/SearchPage.vue' },
    { part: "the search page's state", module: 'catalog/search/use-search-page.ts' },
    { part: 'the rank page', module: 'catalog/rank/RankPage.vue' },
    { part: 'the topic page', module: 'catalog/topic/TopicPage.vue' },
    { part: 'the destination page of the search and rank routes', module: 'catalog/operated/OperatedDestinationPage.vue' },
    { part: 'the player library', module: 'hls.js' },
    { part: "the player's engine adapter", module: 'playback/player/hls-engine.ts' },
    { part: 'the video stage', module: 'playback/stage/VideoStage.vue' },
    { part: "the video stage's player host", module: 'playback/stage/stage-controller.ts' },
    { part: 'the age gate of plain browsers', module: 'shell/gates/entry/H5AgeGate.vue' },
    { part: "the age gate's checks", module: 'shell/gates/entry/use-age-gate.ts' },
    { part: 'the splash carousel with its swipe', module: 'shell/gates/splash/SplashCarousel.vue' },
    { part: 'the splash app grid', module: 'shell/gates/splash/SplashAppGrid.vue' },
    { part: 'the splash pictures', module: 'shell/gates/splash/SplashPictureAd.vue' },
    { part: 'the splash notices', module: 'shell/gates/splash/SplashNoticeCard.vue' },
    { part: 'the account choice dialog', module: 'account/AccountChoiceDialog.vue' },
    { part: 'the short-video feed page', module: 'watch/feed-page/FeedPage.vue' },
    { part: "the feed page's controller", module: 'watch/feed-page/use-feed-page.ts' },
    { part: 'the watch page', module: 'watch/page/LocalWatchPage.vue' },
    { part: "the watch page's controller", module: 'watch/page/watch-controller.ts' },
  ])('leaves out $part ($module)', ({ module }) => {
    expect(closure.has(module)).toBe(false)
  })
})
