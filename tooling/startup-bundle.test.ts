// @vitest-environment node
// The start-up bundle: the main module's static imports (re-exports included, type-only ones left out) reach none of
// the modules that load on demand, which a static import anywhere on the way would pull back into the first download.
// A subsystem's public surface only re-exports, and the build treats it as free of effects: an import from it reaches
// only the modules that define the names taken, as in the build.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEFAULT_FIRST_TAB_SOURCES, DEFAULT_TAB_PARTS } from './vite/first-download.ts'
import { clauseNames, PUBLIC_SURFACE, STATIC_IMPORT } from './vite/source-imports.ts'

const APP = resolve(import.meta.dirname, '../apps/ios')

interface Edge {
  kind: 'import' | 'export'
  specifier: string
  /** The names the statement takes (imports) or gives (re-exports), as the importer sees them; '*' for all. */
  names: string[]
}

function edgesOf(file: string): Edge[] {
  const text = readFileSync(file, 'utf8')
  return [...text.matchAll(STATIC_IMPORT)].map((match) => ({ kind: match[1] as Edge['kind'], specifier: match[3], names: match[2] ? clauseNames(match[2], match[1] as Edge['kind']) : [] }))
}

/** Every app module and package the file reaches through static imports, as app-relative paths or package names. */
function staticClosure(start: string): Set<string> {
  const reached = new Set<string>()
  const surfaceNames = new Map<string, Set<string>>()
  const pending: Array<{ file: string; names: string[] | null }> = [{ file: resolve(APP, start), names: null }]
  while (pending.length) {
    const { file, names } = pending.pop() ?? { file: '', names: null }
    const name = relative(APP, file).replaceAll('\\', '/')
    const surface = PUBLIC_SURFACE.test(name)
    let wanted: Set<string> | null = null
    if (surface && names && !names.includes('*')) {
      const known = surfaceNames.get(name) ?? new Set<string>()
      const fresh = names.filter((item) => !known.has(item))
      if (reached.has(name) && !fresh.length) continue
      for (const item of fresh) known.add(item)
      surfaceNames.set(name, known)
      wanted = new Set(fresh)
    } else {
      if (reached.has(name) && !surfaceNames.has(name)) continue
      surfaceNames.delete(name)
    }
    reached.add(name)
    for (const edge of edgesOf(file)) {
      // Through a surface, a re-export counts only when it gives one of the names taken.
      if (wanted && edge.kind === 'export' && !edge.names.some((item) => item === '*' || wanted.has(item))) continue
      if (!edge.specifier.startsWith('.')) {
        reached.add(edge.specifier.startsWith('@') ? edge.specifier.split('/').slice(0, 2).join('/') : edge.specifier.split('/')[0])
        continue
      }
      const target = resolve(dirname(file), edge.specifier)
      if (!/\.(ts|vue)$/.test(target) || !existsSync(target)) continue
      const taken = edge.kind === 'export' && wanted ? edge.names.filter((item) => wanted.has(item)) : edge.names
      pending.push({ file: target, names: edge.names.length ? taken : ['*'] })
    }
  }
  return reached
}

describe('the start-up bundle', () => {
  const closure = staticClosure('main.ts')

  it('is read from the main module outwards', () => {
    expect([...closure]).toEqual(expect.arrayContaining(['main.ts', 'transport/index.ts', 'ui/dialogs/dialog-colors.ts', 'catalog/operated-prefetch.ts', 'images/image-queue.ts', 'vue']))
  })

  it.each([
    { part: "the first tab's curated page", module: 'catalog/operated/OperatedTabPage.vue' },
    { part: 'the operated page it shows', module: 'catalog/operated/OperatedPage.vue' },
    { part: 'the catalog page', module: 'catalog/pages/CatalogPage.vue' },
    { part: "the catalog page's state", module: 'catalog/pages/use-catalog-page.ts' },
    { part: "the catalog zone's hero", module: 'catalog/shelves/TovarineZoneHero.vue' },
    { part: "the catalog zone's shelf of today", module: 'catalog/shelves/TovarineZoneToday.vue' },
    { part: "the task page's featured carousel", module: 'catalog/carousel/FeaturedCarousel.vue' },
    { part: 'the content grid', module: 'catalog/grid/VirtualContentGrid.vue' },
    { part: 'the content card', module: 'catalog/cards/ContentCard.vue' },
    { part: "the home covers' preload", module: 'catalog/home-covers.ts' },
    { part: 'the owned-image pipeline', module: 'images/owned-images-page.ts' },
    { part: 'the owned-image loader', module: 'images/owned-image-loader.ts' },
    { part: 'the image decryption workers', module: 'images/image-decrypt-pool.ts' },
    { part: 'the image decryptor', module: 'images/image-decrypt.ts' },
    { part: 'the picture shrinking', module: 'images/image-decrypt-shrink.ts' },
    { part: 'the cover cache', module: 'images/cover-cache.ts' },
    { part: 'the short-video warm-up', module: 'playback/player/short-video-warm.ts' },
    { part: "the player's loader", module: 'playback/player/load-player.ts' },
    { part: "the playback worker's client", module: 'playback/worker-client/grant-url.ts' },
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
    { part: "the share dialog's poster", module: 'watch/share/share-poster.ts' },
    { part: "the share poster's serif face", module: '@fontsource/noto-serif-sc' },
    { part: 'the line-probe reporter', module: 'transport/lines/line-probe-reporter.ts' },
    { part: 'the building of line-probe reports', module: 'transport/lines/line-probe-report.ts' },
    { part: 'the line monitor', module: 'transport/lines/line-monitor.ts' },
    { part: 'the image line measurement', module: 'transport/lines/image-line-measurement.ts' },
    { part: "the search page's frame", module: 'catalog/frames/SearchPageFrame.vue' },
    { part: "the rank page's frame", module: 'catalog/frames/RankPageFrame.vue' },
    { part: 'the search page', module: 'catalog/search/SearchPage.vue' },
    { part: "the search page's screen", module: 'catalog/search/SearchScreen.vue' },
    { part: "the search page's state", module: 'catalog/search/use-search-page.ts' },
    { part: 'the rank page', module: 'catalog/rank/RankPage.vue' },
    { part: "the rank page's screen", module: 'catalog/rank/RankScreen.vue' },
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
    { part: "the account subsystem's recovery client", module: 'account/account-recovery.ts' },
    { part: 'the credential sign-in page', module: 'account/recover/RecoverPage.vue' },
    { part: "the credential sign-in page's state", module: 'account/recover/use-recover-page.ts' },
    { part: 'the credential image reader', module: 'account/recover/read-credential-image.ts' },
    { part: 'the QR decoder', module: 'jsqr' },
    { part: 'the credential card', module: 'account/credential/CredentialCard.vue' },
    { part: "the credential card's image", module: 'account/credential/render-credential-image.ts' },
    { part: "the splash screens' ad link", module: 'shell/gates/splash/StartupAdLink.vue' },
    { part: "the splash ad link's picture", module: 'shell/gates/splash/use-startup-ad-picture.ts' },
    { part: "the age gate's click check", module: 'shell/gates/entry/human-click.ts' },
    { part: "the age gate's proof of work", module: 'shell/gates/entry/proof-of-work.ts' },
    { part: 'the playback traces', module: 'playback/telemetry/playback-trace.ts' },
    { part: 'the media outcome batches', module: 'playback/telemetry/media-outcome-metrics.ts' },
    { part: 'the play events', module: 'playback/telemetry/play-events.ts' },
    { part: "the media errors' classes", module: 'foundation/media-error-class.ts' },
    { part: "the web update's toast", module: 'foundation/native/web-update-toast.ts' },
    { part: "the native update's toast", module: 'foundation/native/native-update-toast.ts' },
    { part: 'the watch page', module: 'watch/page/LocalWatchPage.vue' },
    { part: "the watch page's controller", module: 'watch/page/watch-controller.ts' },
    { part: 'the short-video feed page', module: 'watch/feed-page/FeedPage.vue' },
    { part: "the feed page's controller", module: 'watch/feed-page/use-feed-page.ts' },
    { part: "the watch screens' content details", module: 'catalog/caches/content-detail.ts' },
    { part: 'the mine page', module: 'account/MinePage.vue' },
    { part: "the mine page's screen", module: 'account/mine/MineScreen.vue' },
    { part: "the mine page's state", module: 'account/mine/use-mine-page.ts' },
    { part: 'the mine shelf', module: 'account/mine/TovarineMineShelf.vue' },
    { part: 'the content record lists', module: 'account/records/use-record-list.ts' },
    { part: 'the messages inbox', module: 'account/messages/MessagesPage.vue' },
    { part: 'the rewards tab page', module: 'commerce/RewardsPage.vue' },
    { part: "the rewards tab's screen", module: 'commerce/rewards/RewardsScreen.vue' },
    { part: "the rewards tab's state", module: 'commerce/rewards/use-rewards-page.ts' },
    { part: 'the exchange page', module: 'commerce/exchange/ExchangePage.vue' },
    { part: 'the reward records page', module: 'commerce/reward-records/RewardRecordsPage.vue' },
    { part: 'the history and favourites pages', module: 'account/history/RecordsPage.vue' },
    { part: "the history and favourites pages' screen", module: 'account/history/RecordsScreen.vue' },
    { part: 'the settings page', module: 'account/settings/SettingsPage.vue' },
    { part: "the settings page's screen", module: 'account/settings/SettingsScreen.vue' },
    { part: 'the promotion host', module: 'commerce/promo/TovarinePromoHost.vue' },
    { part: 'the promotion dialog', module: 'commerce/promo/TovarinePromoDialog.vue' },
    { part: "the promotion popup's state", module: 'commerce/promo/promo-popup-page.ts' },
  ])('leaves out $part ($module)', ({ module }) => {
    expect(closure.has(module)).toBe(false)
  })
})

// The first tab's page module with what it imports statically: what the first tab needs before it shows, also where
// the native shell prepares no page loaders. The catalog page's zone and task parts come from a chunk of their own, and
// so does the behaviour that starts only at a touch: the rubber-band scroller and the tab swipe's gesture (the pill
// indicator at rest stays), the home's resume bar, which shows only once the history has a record, and the
// short-video warm-up, which only the short-video tab runs.
describe("the first tab's page chunk", () => {
  const closure = staticClosure('catalog/operated/OperatedTabPage.vue')

  it('is read from the curated tab page outwards', () => {
    expect([...closure]).toEqual(expect.arrayContaining(['catalog/operated/OperatedPage.vue', 'catalog/pages/CatalogPage.vue', 'catalog/pages/use-catalog-page.ts']))
  })

  it.each([
    { part: "the catalog zone's hero", module: 'catalog/shelves/TovarineZoneHero.vue' },
    { part: "the catalog zone's shelf of today", module: 'catalog/shelves/TovarineZoneToday.vue' },
    { part: "the task page's featured carousel", module: 'catalog/carousel/FeaturedCarousel.vue' },
    { part: "the task page's header", module: 'ui/components/PageHeader.vue' },
    { part: 'the rubber-band scroller', module: 'foundation/rubber-band/rubber-band-scroller.ts' },
    { part: "the rubber band's motions", module: 'foundation/rubber-band/scroller-motion.ts' },
    { part: "the rubber band's physics", module: 'foundation/rubber-band/rubber-band-physics.ts' },
    { part: "the tab swipe's gesture", module: 'catalog/gestures/tab-swipe-gesture.ts' },
    { part: "the tab swipe's tracker", module: 'catalog/gestures/swipe-tracker.ts' },
    { part: "the tab swipe's maths", module: 'catalog/gestures/swipe-maths.ts' },
    { part: "the pills' colour blend", module: 'catalog/gestures/pill-colours.ts' },
    { part: "the home's resume bar", module: 'catalog/shelves/TovarineResumeBar.vue' },
    { part: "the catalog zone's shelves", module: 'catalog/pages/CatalogZoneShelves.vue' },
    { part: "the catalog zone's topic chips", module: 'catalog/pages/topic-chips.ts' },
    { part: 'the short-video warm-up', module: 'playback/player/short-video-warm.ts' },
  ])('leaves out $part ($module)', ({ module }) => {
    expect(closure.has(module)).toBe(false)
  })
})

// The short-video warm-up and the feed's playback session requests load when the short-video tab warms or a feed
// source first plays, not with the curated tab page: the first download of every first tab leaves them out, and the
// page announces them beside it when it opens at the short-video tab, so a short-video first tab finds them fetched.
describe('the short-video start', () => {
  const firstDownload = new Set(DEFAULT_FIRST_TAB_SOURCES.filter((source) => /\.(ts|vue)$/.test(source) && !source.startsWith('vant/')).flatMap((source) => [...staticClosure(source)]))

  it.each([
    { part: 'the short-video warm-up', module: 'playback/player/short-video-warm.ts' },
    { part: "the feed's playback session requests", module: 'catalog/operated/operated-playback.ts' },
    { part: 'the inline playlists', module: 'playback/inline-hls.ts' },
  ])('leaves $part ($module) out of the first download and announces it for the short-video tab', ({ module }) => {
    expect(firstDownload.has(module)).toBe(false)
    expect(DEFAULT_TAB_PARTS['/tab/home'].some((source) => staticClosure(source).has(module))).toBe(true)
  })
})

// The pages the first tab's navigation prepares and waits for (the first download announces them): the share dialog
// of the watch screens, with its poster and QR code, loads the first time a watch screen opens it; the prepared pages'
// screens load when first shown, and the catalog tab's zone and task parts with a navigation to the library.
describe('the pages the first tab prepares', () => {
  const closure = new Set(DEFAULT_FIRST_TAB_SOURCES.filter((source) => /\.(ts|vue)$/.test(source) && !source.startsWith('vant/')).flatMap((source) => [...staticClosure(source)]))

  it('are read from the first tab sources outwards', () => {
    expect([...closure]).toEqual(expect.arrayContaining(['watch/feed-page/FeedPage.vue', 'watch/page/LocalWatchPage.vue', 'catalog/search/SearchPage.vue', 'commerce/RewardsPage.vue']))
  })

  it.each([
    { part: 'the share dialog host', module: 'watch/share/share-dialog-host.ts' },
    { part: 'the share dialog', module: 'watch/share/ContentShareDialog.vue' },
    { part: "the share dialog's poster", module: 'watch/share/share-poster.ts' },
    { part: "the share dialog's QR code", module: 'watch/share/CrispQrCode.vue' },
    { part: 'the QR encoder', module: 'foundation/canvas/qr-encoder.ts' },
    { part: "the mine page's screen", module: 'account/mine/MineScreen.vue' },
    { part: 'the mine shelf', module: 'account/mine/TovarineMineShelf.vue' },
    { part: "the rewards tab's screen", module: 'commerce/rewards/RewardsScreen.vue' },
    { part: "the rewards tab's state", module: 'commerce/rewards/use-rewards-page.ts' },
    { part: "the search page's screen", module: 'catalog/search/SearchScreen.vue' },
    { part: "the search page's state", module: 'catalog/search/use-search-page.ts' },
    { part: "the rank page's screen", module: 'catalog/rank/RankScreen.vue' },
    { part: "the catalog tab's zone and task parts", module: 'catalog/pages/catalog-variant-parts.ts' },
    { part: "the catalog zone's hero", module: 'catalog/shelves/TovarineZoneHero.vue' },
    { part: "the library's caches", module: 'catalog/zone/zone-caches.ts' },
  ])('leave out $part ($module)', ({ module }) => {
    expect(closure.has(module)).toBe(false)
  })
})

// What the main module takes from the component library: the start-up draws the app's own dialogs on the kit's popup
// and its spinners with the kit's loading indicator. The kit's dialog, with its buttons and action bar, comes with the
// navigation failure dialog, which loads in idle time after the first page, and with the screens that use it.
describe("the start-up bundle's kit components", () => {
  const closure = staticClosure('main.ts')
  const KIT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
  const taken = new Set(
    [...closure]
      .filter((module) => /\.(ts|vue)$/.test(module))
      .flatMap((module) => [...readFileSync(resolve(APP, module), 'utf8').matchAll(KIT_IMPORT)])
      .flatMap((match) => match[1].split(',').map((item) => item.trim().split(/\s+as\s+/)[0]).filter(Boolean)),
  )

  it('are read from the modules of the main module', () => {
    expect([...taken]).toEqual(expect.arrayContaining(['Popup', 'Loading']))
  })

  it.each([
    { part: 'the kit dialog of the navigation failure', module: 'shell/root/NavigationFailureDialog.vue' },
    { part: "the control kit's back-closable dialog", module: 'ui/dialogs/UiBackDialog.vue' },
  ])('leave out $part ($module)', ({ module }) => {
    expect(closure.has(module)).toBe(false)
  })

  it("leave out the kit's dialog, from the library's surface or its own module (its stylesheet stays)", () => {
    expect(taken.has('Dialog')).toBe(false)
    const dialogModule = [...closure]
      .filter((module) => /\.(ts|vue)$/.test(module))
      .filter((module) => edgesOf(resolve(APP, module)).some((edge) => /^vant\/es\/dialog(\/(?!.*\.css$)|$)/.test(edge.specifier)))
    expect(dialogModule).toEqual([])
  })
})

// The watch and feed pages that the first tab prepares are their frames: the screens with the player, and of those
// the sheets and dialogs a tap opens, the panels of a rare state, the fullscreen chrome, the feed's featured panel and
// the film's comments tab, load as chunks of their own, warmed in idle time once the first page has shown.
describe('the watch pages the first tab prepares', () => {
  const closure = new Set(['watch/feed-page/FeedPage.vue', 'watch/page/LocalWatchPage.vue'].flatMap((source) => [...staticClosure(source)]))

  it('are read from the feed and watch pages outwards', () => {
    expect([...closure]).toEqual(expect.arrayContaining(['watch/parts/later-parts.ts', 'watch/parts/use-later-part.ts', 'catalog/frames/FeedPageFrame.vue']))
  })

  it.each([
    { part: "the feed's screen", module: 'watch/feed-page/FeedPageBody.vue' },
    { part: "the feed's controller", module: 'watch/feed-page/use-feed-page.ts' },
    { part: "the feed's playback session", module: 'watch/feed/feed-playback-session.ts' },
    { part: "the watch page's screen", module: 'watch/page/WatchPageBody.vue' },
    { part: "the watch page's state", module: 'watch/page/use-watch-page.ts' },
    { part: "the series' layout", module: 'watch/page/WatchSeriesLayout.vue' },
    { part: "the film's layout", module: 'watch/page/WatchVideoLayout.vue' },
    { part: 'the swipe pager', module: 'watch/swipe/use-swipe-pager.ts' },
    { part: 'the playback session', module: 'playback/session/playback-session.ts' },
    { part: 'the playback diagnostics', module: 'playback/telemetry/playback-diagnostics.ts' },
    { part: 'the rate and line sheet', module: 'watch/chrome/FeedChoiceSheet.vue' },
    { part: 'the comments sheet', module: 'watch/comments/PlayerCommentsSheet.vue' },
    { part: 'the comments panel', module: 'watch/comments/CommentsPanel.vue' },
    { part: "the comments panel's state", module: 'watch/comments/use-comments-panel.ts' },
    { part: 'the episode sheet', module: 'watch/layout/TovarineEpisodeSheet.vue' },
    { part: "the episode sheet's view", module: 'watch/layout/episode-sheet-view.ts' },
    { part: 'the unlock dialog', module: 'watch/unlock/WatchUnlockDialog.vue' },
    { part: 'the VIP dialog', module: 'watch/unlock/TovarineVipDialog.vue' },
    { part: "the coin series' unlock panel", module: 'watch/unlock/CoinDramaUnlock.vue' },
    { part: "the series' fullscreen chrome", module: 'watch/layout/PlayerLandscapeChrome.vue' },
    { part: "the feed's trial-ended card", module: 'watch/feed-page/FeedPreviewEnded.vue' },
    { part: "the feed's featured panel", module: 'watch/feed-page/FeedFeaturedPanel.vue' },
    { part: "the featured panel's card", module: 'watch/feed-page/FeedFeaturedCard.vue' },
    { part: "the later parts' components and failure handling", module: 'watch/parts/later-part-views.ts' },
  ])('leave out $part ($module)', ({ module }) => {
    expect(closure.has(module)).toBe(false)
  })
})

// The tap guard behind the page's tap block: its touch session, scroll states, bounce reading, scroll containers,
// verdicts and debug lines come in a chunk of their own, with the rubber-band scroller that feeds them or in the
// warm-up after the first page. Neither the main module nor the first tab's page chunk carries them; both keep only
// the block that cards and the router guard ask.
describe("the tap guard's chunk", () => {
  const main = staticClosure('main.ts')
  const firstTab = staticClosure('catalog/operated/OperatedTabPage.vue')

  it('is left out by modules that keep the tap block', () => {
    expect([main.has('foundation/tap-guard/page-tap-guard.ts'), firstTab.has('foundation/tap-guard/page-tap-guard.ts')]).toEqual([true, true])
  })

  it.each([
    { part: "the page's guard", module: 'foundation/tap-guard/page-tap-guard-instance.ts' },
    { part: 'the guard', module: 'foundation/tap-guard/tap-guard.ts' },
    { part: 'the touch session', module: 'foundation/tap-guard/touch-session.ts' },
    { part: 'the scroll states', module: 'foundation/tap-guard/scroll-state.ts' },
    { part: 'the scroll samples', module: 'foundation/tap-guard/scroll-samples.ts' },
    { part: 'the scroll speeds', module: 'foundation/tap-guard/scroll-speed.ts' },
    { part: 'the bounce offset', module: 'foundation/tap-guard/bounce-offset.ts' },
    { part: 'the scroll containers', module: 'foundation/tap-guard/scroll-container.ts' },
    { part: 'the tap verdicts', module: 'foundation/tap-guard/tap-verdict.ts' },
    { part: 'the tap debug lines', module: 'foundation/tap-guard/tap-debug.ts' },
    { part: 'the debug line of a navigation', module: 'foundation/tap-guard/tap-navigation-block.ts' },
  ])('leaves $part ($module) out of the main module and the first tab', ({ module }) => {
    expect({ main: main.has(module), firstTab: firstTab.has(module) }).toEqual({ main: false, firstTab: false })
  })
})

// The native shell's back button, playback-active flag and pending-notice acknowledgement: only the native shell loads
// them, and its entry module does so before the main module, which installs them as it runs. So they stay out of the
// main module, and what they import is already in the entry module: a module of the main module among their imports
// would run the main module first.
describe("the native shell's hooks", () => {
  const main = staticClosure('main.ts')
  const entry = staticClosure('entry.ts')
  const hooks = staticClosure('foundation/native/shell-hooks.ts')

  it('are read from their chunk outwards', () => {
    expect([...hooks]).toEqual(
      expect.arrayContaining(['foundation/native/shell-back.ts', 'foundation/native/playback-active.ts', 'foundation/native/pending-notices.ts', 'foundation/shell-bridge.ts']),
    )
  })

  it.each([
    { part: "the hooks' chunk", module: 'foundation/native/shell-hooks.ts' },
    { part: 'the back button', module: 'foundation/native/shell-back.ts' },
    { part: 'the playback-active flag', module: 'foundation/native/playback-active.ts' },
    { part: 'the pending-notice acknowledgement', module: 'foundation/native/pending-notices.ts' },
    { part: "the shell's update events", module: 'foundation/native/hot-update-listener.ts' },
    { part: "the update operations' environment", module: 'foundation/native/hot-update-environment.ts' },
  ])('leave $part ($module) out of the main module', ({ module }) => {
    expect(main.has(module)).toBe(false)
  })

  it('import nothing but one another and what the entry module has', () => {
    const own = new Set(
      ['shell-hooks', 'shell-back', 'playback-active', 'pending-notices', 'hot-update-listener', 'shell-updater'].map((name) => `foundation/native/${name}.ts`),
    )
    expect([...hooks].filter((module) => !own.has(module) && !entry.has(module))).toEqual([])
  })
})

// The start-up's own gates: a plain browser visit's entry checks (developer key, age pass, automation signs) load as
// a chunk of their own when such a visit decides its entry, the home-screen clip and the native shell entering
// without them; and the splash pictures' preload loads only on a start-up with a splash due.
describe("the start-up bundle's gates", () => {
  const closure = staticClosure('main.ts')

  it('are read from the main module outwards', () => {
    expect([...closure]).toEqual(expect.arrayContaining(['shell/gates/entry/entry-gate.ts', 'shell/gates/splash/StartupGate.vue']))
  })

  it.each([
    { part: "the entry gate's page wiring", module: 'shell/gates/entry/entry-gate-page.ts' },
    { part: 'the entry decision of a plain browser', module: 'shell/gates/entry/entry-decision.ts' },
    { part: 'the age pass', module: 'shell/gates/entry/age-pass.ts' },
    { part: 'the developer entry check', module: 'shell/gates/entry/developer-entry.ts' },
    { part: 'the automation signs', module: 'shell/gates/entry/automation-signs.ts' },
    { part: 'the stored entry key', module: 'shell/gates/entry/entry-key.ts' },
    { part: "the entry key's address", module: 'shell/gates/entry/entry-address.ts' },
    { part: 'the exit page', module: 'shell/gates/entry/exit-page.ts' },
    { part: "the splash pictures' preload", module: 'shell/gates/splash/splash-preload.ts' },
  ])('leave out $part ($module)', ({ module }) => {
    expect(closure.has(module)).toBe(false)
  })
})

// The session's rarer account operations: the account choice of a shared device, installing a recovered or fresh
// account and the session notice's texts load as one chunk when the server asks for them, or in idle time after the
// first page; the start-up itself only signs in.
describe("the start-up bundle's session", () => {
  const closure = staticClosure('main.ts')

  it('is read from the main module outwards', () => {
    expect([...closure]).toEqual(expect.arrayContaining(['transport/session/session-page.ts', 'transport/session/startup-login.ts', 'transport/session/account-changes-load.ts']))
  })

  it.each([
    { part: 'the account changes', module: 'transport/session/account-changes.ts' },
    { part: 'the account chooser', module: 'transport/session/account-chooser.ts' },
    { part: 'the account installs', module: 'transport/session/account-install.ts' },
    { part: "the session notice's texts", module: 'transport/session/session-notice.ts' },
  ])('leaves out $part ($module)', ({ module }) => {
    expect(closure.has(module)).toBe(false)
  })
})

// What the start-up only reset or named of the catalog and playback: the library's zone tree and shelves load with the
// catalog tab's page, the hot shelf's rank with the home's page (an account switch resets each by name once it has
// loaded), the inline HLS registry with the first playback reply (the switch's clear still tells the worker), and the
// diagnostics' shell-context reader with the first event. The feed's playback session requests load the first time a
// curated source plays, so the home's page chunk does not carry them, nor the reply checks and warm slot behind them.
describe("the start-up bundle's catalog and playback leaves", () => {
  const main = staticClosure('main.ts')
  const firstTab = staticClosure('catalog/operated/OperatedTabPage.vue')

  it.each([
    { part: "the library's zone tree", module: 'catalog/zone/zone-tree.ts' },
    { part: "the library's shelves", module: 'catalog/zone/zone-shelves.ts' },
    { part: "the library's caches as its page reads them", module: 'catalog/zone/zone-caches.ts' },
    { part: 'the inline HLS registry', module: 'playback/inline-hls.ts' },
    { part: "the diagnostics' shell context", module: 'playback/diagnostic-shell-context.ts' },
    { part: "the feed's playback session requests", module: 'catalog/operated/operated-playback.ts' },
    { part: 'the session reply checks', module: 'playback/session/session-reply.ts' },
    { part: 'the early session slot', module: 'playback/session/playback-warm-slot.ts' },
  ])('main and the first tab leave out $part ($module)', ({ module }) => {
    expect(main.has(module)).toBe(false)
    expect(firstTab.has(module)).toBe(false)
  })

  it("main leaves out the hot shelf's rank, which the first tab's page carries", () => {
    expect(main.has('catalog/zone/hot-rank.ts')).toBe(false)
    expect(firstTab.has('catalog/zone/hot-rank.ts')).toBe(true)
  })
})

// The transport's fallbacks, which a start on a sound network never runs: the grant transfer between origins, the
// installation exchange, the trade of the shell's session and the credentialless posts of account recovery. They load
// as chunks of their own, warmed once the first page is up, and the first tab's page does not take them back.
describe("the transport's fallbacks", () => {
  const closures = { main: staticClosure('main.ts'), 'first tab': staticClosure('catalog/operated/OperatedTabPage.vue') }

  it('are read from the main module outwards', () => {
    expect([...closures.main]).toEqual(expect.arrayContaining(['transport/grants/session-grants.ts', 'transport/grants/session-grant-bridge.ts', 'transport/origins/business-origins.ts']))
  })

  it.each([
    { part: "the fallbacks' grant requests", module: 'transport/grants/grant-recovery.ts' },
    { part: 'the credentialless posts', module: 'transport/origins/credentialless-post.ts' },
  ])('leave out $part ($module)', ({ module }) => {
    expect({ main: closures.main.has(module), firstTab: closures['first tab'].has(module) }).toEqual({ main: false, firstTab: false })
  })
})
