// Announces the whole first download from the entry page: a connection warmed ahead to the first API origin, and a
// table of the main module (with the chunks it imports), its stylesheet and the first tab's page chunks, which the
// entry page's tab-preload script preloads all at once beside the entry module (in the native shell the entry module
// does, once the shell's identity is restored). Without them the browser finds each file only once the one before it
// has run: the module loader fetches main only after its stylesheet, main finds the page chunks, and the first API
// request opens its connection itself. Preloading fetches without evaluating, so the modules run in the order they
// always did.
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'
import { FIRST_DOWNLOAD_ID, type FirstDownloadTable, type FirstDownloadText } from '../../apps/ios/shell/launch/first-download.ts'
import { buildTabPreloadTable, chunkOf, staticClosure, type TabPreloadsOptions } from './tab-preloads.ts'

export interface FirstDownloadOptions {
  /** Source file of the main module. */
  main?: string
  /** Source files of the modules the first tab's navigation loads before it shows. */
  firstTab?: string[]
  /** Source files of the entry checks that a plain browser visit loads before it decides its entry. */
  gate?: string[]
  /** Origin to connect to ahead of the first API request; none when empty. */
  apiOrigin?: string
  /** Asset base of the addresses. */
  base?: string
  /** The tab module preloads written into the same block (their asset base is `base`). */
  tabPreloads?: Omit<TabPreloadsOptions, 'base'>
  /** Tab path → source files of what a start at that tab runs beyond the first download (`DEFAULT_TAB_PARTS`). */
  tabParts?: Record<string, string[]>
}

/**
 * What the first tab's navigation loads before it shows: the tab pages (the curated tab page with the catalog page it
 * hosts, and the stand-ins of the tab pages not built yet; the short-video warm-up and the playback session requests
 * that it loads on the short-video tab are announced only when the page opens at that tab, `DEFAULT_TAB_PARTS`, since
 * the curated home loads them only later), the pages it prepares beside them (the feed with the parts of the watch
 * kit it uses, the watch page, the catalog's destination, search and rank pages, each of them a light module whose
 * screen loads when first shown; the catalog tab's zone and task parts load with a navigation to them), the kit's pull-to-refresh that the tab pages show (its toast, which the start-up never shows, comes after the first page), the rest of the icons, and the home covers'
 * preload that the start-up runs once the session is ready, with the image decryptor its covers go through, and the
 * line-probe reporter that the first measurement of the start-up loads.
 */
export const DEFAULT_FIRST_TAB_SOURCES = [
  'catalog/operated/OperatedTabPage.vue',
  'catalog/pages/CatalogPage.vue',
  'watch/feed-page/FeedPage.vue',
  'watch/page/LocalWatchPage.vue',
  'commerce/RewardsPage.vue',
  'catalog/operated/OperatedDestinationPage.vue',
  'catalog/search/SearchPage.vue',
  'catalog/rank/RankPage.vue',
  'account/MinePage.vue',
  'account/history/RecordsPage.vue',
  'account/settings/SettingsPage.vue',
  'vant/es/pull-refresh/index.mjs',
  'ui/icons/rest-icons.ts',
  'catalog/home-covers.ts',
  'images/image-decrypt.ts',
  'transport/lines/line-probe-reporter.ts',
]

/**
 * What a start at a tab runs first beyond the first download: on the short-video tab, the warm-up and the feed's
 * playback session requests (the curated home loads them only when the short-video tab warms or a feed source first
 * plays). The page announces them with the first download when it opens at that tab.
 */
export const DEFAULT_TAB_PARTS: Record<string, string[]> = {
  '/tab/home': ['playback/player/short-video-warm.ts', 'catalog/operated/operated-playback.ts'],
}

/** What a plain browser visit loads before its entry decision: the entry gate's checks. */
export const DEFAULT_GATE_SOURCES = ['shell/gates/entry/entry-gate-page.ts']

export interface FirstDownload {
  /** The main module's files first (`mainCount` of them), then the first tab's. */
  modules: string[]
  mainCount: number
  /** The main module's stylesheets. */
  styles: string[]
  /** The first tab's stylesheets beyond main's. */
  tabStyles?: string[]
  /** The entry checks' stylesheets beyond the others. */
  gateStyles?: string[]
  /** The entry checks of a plain browser visit, beyond the files above. */
  gate?: string[]
  /** Tab path → what a start at that tab runs beyond the main module's and the first tab's files. */
  parts?: Record<string, { modules: string[]; styles: string[] }>
  preconnect: string
}

/** The files of the first download beyond what the entry page already names (its entry module and that one's imports). */
export function buildFirstDownload(bundle: OutputBundle, entry: OutputChunk | undefined, options: FirstDownloadOptions = {}): FirstDownload {
  const seen = new Set<string>()
  if (entry) staticClosure(bundle, entry, [], seen)
  const modules: string[] = []
  const main = chunkOf(bundle, options.main ?? 'main.ts')
  if (main) staticClosure(bundle, main, modules, seen)
  const mainCount = modules.length
  for (const source of options.firstTab ?? DEFAULT_FIRST_TAB_SOURCES) {
    const chunk = chunkOf(bundle, source)
    if (chunk) staticClosure(bundle, chunk, modules, seen)
  }
  const announced = new Set(seen)
  const parts: Record<string, string[]> = {}
  for (const [path, sources] of Object.entries(options.tabParts ?? DEFAULT_TAB_PARTS)) {
    const files: string[] = []
    const partSeen = new Set(announced)
    for (const source of sources) {
      const chunk = chunkOf(bundle, source)
      if (chunk) staticClosure(bundle, chunk, files, partSeen)
    }
    if (files.length) parts[path] = files
  }
  const gate: string[] = []
  for (const source of options.gate ?? DEFAULT_GATE_SOURCES) {
    const chunk = chunkOf(bundle, source)
    if (chunk) staticClosure(bundle, chunk, gate, seen)
  }
  // Each group's stylesheets beyond those of the groups before it: main's, the first tab's, the entry checks'.
  const seenStyles = new Set<string>()
  const stylesOf = (files: string[]) => {
    const found: string[] = []
    for (const file of files) {
      const chunk = bundle[file]
      if (chunk?.type !== 'chunk') continue
      for (const css of chunk.viteMetadata?.importedCss ?? []) {
        if (!seenStyles.has(css)) found.push(css)
        seenStyles.add(css)
      }
    }
    return found
  }
  const styles = stylesOf(modules.slice(0, mainCount))
  const tabStyles = stylesOf(modules.slice(mainCount))
  const gateStyles = stylesOf(gate)
  const before = new Set(seenStyles)
  const partGroups = Object.fromEntries(
    Object.entries(parts).map(([path, files]) => {
      const partStyles = new Set<string>()
      for (const file of files) {
        const chunk = bundle[file]
        if (chunk?.type === 'chunk') for (const css of chunk.viteMetadata?.importedCss ?? []) if (!before.has(css)) partStyles.add(css)
      }
      return [path, { modules: files, styles: [...partStyles] }]
    }),
  )
  return { modules, mainCount, styles, tabStyles, gateStyles, gate, ...(Object.keys(partGroups).length ? { parts: partGroups } : {}), preconnect: options.apiOrigin ?? '' }
}

const escapeAttribute = (text: string): string => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;')

/** The folder that holds all the files, "" when they share none. */
function sharedFolder(files: string[]): string {
  if (!files.length) return ''
  let folder = files[0].slice(0, files[0].lastIndexOf('/') + 1)
  while (folder && !files.every((file) => file.startsWith(folder))) folder = folder.slice(0, folder.lastIndexOf('/', folder.length - 2) + 1)
  return folder
}

/** The table in the form the entry page carries: the files' shared folder once, and each group as its module and stylesheet names without it and their extension. */
export function firstDownloadText(table: FirstDownloadTable): FirstDownloadText {
  const tabs = Object.entries(table.tabs ?? {})
  const parts = Object.entries(table.parts ?? {})
  const dir = sharedFolder([
    ...table.modules,
    ...table.styles,
    ...table.firstTab,
    ...(table.gate ?? []),
    ...table.tabStyles,
    ...table.gateStyles,
    ...tabs.flatMap(([, entry]) => [...entry.modules, ...entry.styles]),
    ...parts.flatMap(([, entry]) => [...entry.modules, ...entry.styles]),
  ])
  const names = (files: string[], extension: string) =>
    files
      .map((file) => {
        const name = file.slice(dir.length, file.length - extension.length)
        if (!file.endsWith(extension) || !name || /[,;]/.test(name)) throw new Error(`The entry page's first download cannot name ${file}`)
        return name
      })
      .join(',')
  const group = (modules: string[], styles: string[]) => `${names(modules, '.js')};${names(styles, '.css')}`
  return {
    base: table.base,
    dir,
    main: group(table.modules, table.styles),
    firstTab: group(table.firstTab, table.tabStyles),
    ...(table.gate?.length || table.gateStyles.length ? { gate: group(table.gate ?? [], table.gateStyles) } : {}),
    ...(parts.length ? { parts: Object.fromEntries(parts.map(([path, entry]) => [path, group(entry.modules, entry.styles)])) } : {}),
    ...(tabs.length ? { tabs: Object.fromEntries(tabs.map(([path, entry]) => [path, group(entry.modules, entry.styles)])) } : {}),
  }
}

/**
 * What goes into the entry page: the connection to the first API origin, warmed in anonymous cross-origin mode (the
 * mode of the API's requests, which would not reuse a connection made in another), and the table of files that a
 * script announces as soon as the page may fetch them. The files are not linked from the page itself: the launch
 * screen paints from the page alone, and in the native shell the main module may be fetched only once the shell's
 * identity has been restored.
 */
export function firstDownloadMarkup(download: FirstDownload, base = '/', tabs: FirstDownloadTable['tabs'] = {}): string {
  const table: FirstDownloadTable = {
    base,
    modules: download.modules.slice(0, download.mainCount),
    styles: download.styles,
    firstTab: download.modules.slice(download.mainCount),
    gate: download.gate ?? [],
    tabStyles: download.tabStyles ?? [],
    gateStyles: download.gateStyles ?? [],
    tabs,
    ...(download.parts ? { parts: download.parts } : {}),
  }
  return [
    ...(download.preconnect ? [`<link rel="preconnect" href="${escapeAttribute(download.preconnect)}" crossorigin>`] : []),
    `<script type="application/json" id="${FIRST_DOWNLOAD_ID}">${JSON.stringify(firstDownloadText(table)).replaceAll('<', '\\u003c')}</script>`,
  ].join('\n')
}

const ENTRY_SCRIPT = (file: string) => new RegExp(`<script\\b[^>]*\\btype="module"[^>]*\\bsrc="[^"]*/${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*></script>`)

/** Puts the markup right after the entry module's script (the page is left as it is without that script). */
export function placeFirstDownload(html: string, entryFile: string | undefined, markup: string): string {
  if (!entryFile || !markup) return html
  const match = ENTRY_SCRIPT(entryFile).exec(html)
  if (!match) return html
  const end = match.index + match[0].length
  return html.slice(0, end) + '\n' + markup + html.slice(end)
}

/**
 * Vite plugin: writes the connection hint and the table, with the tab module preloads, into the built entry page
 * (nothing while serving, where the page has no block and preloads nothing).
 */
export function firstDownloadPlugin(options: FirstDownloadOptions = {}): Plugin {
  return {
    name: 'jv-first-download',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const download = buildFirstDownload(ctx.bundle, ctx.chunk, options)
        const { tabs } = buildTabPreloadTable(ctx.bundle, ctx.chunk, options.tabPreloads)
        return placeFirstDownload(html, ctx.chunk?.fileName, firstDownloadMarkup(download, options.base ?? '/', tabs))
      },
    },
  }
}
