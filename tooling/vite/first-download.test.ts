// @vitest-environment node
import type { OutputChunk } from 'rolldown'
import { describe, expect, it } from 'vitest'
import { bundleOf } from './bundle-fixture.ts'
import { parseFirstDownload } from '../../apps/ios/shell/launch/first-download.ts'
import { buildFirstDownload, firstDownloadMarkup, firstDownloadText, placeFirstDownload } from './first-download.ts'

/**
 * Builds a small bundle by hand and follows it through the steps that make the entry page's
 * announcement: collecting the files, shortening them to a compact table, writing the markup and
 * placing it in the page. The compact form is also read back with the page's own parser, so writer
 * and reader are held to the same format. The shared bundle is read by the first two cases, the
 * second of which copies its chunks into a new one.
 */
const ROOT = '/repo/apps/ios'
/**
 * The entry module's closure is marked as seen before main is walked, so main's import of index-1
 * adds neither that file nor identity-2. Sources from the default lists that have no chunk here
 * are skipped.
 */
const bundle = bundleOf({
  'assets/index-1.js': { facade: `${ROOT}/index.html`, imports: ['assets/identity-2.js'] },
  'assets/identity-2.js': { modules: [`${ROOT}/shell/identity-mirror.ts`] },
  'assets/main-3.js': { facade: `${ROOT}/main.ts`, imports: ['assets/vue-4.js', 'assets/index-1.js'], css: ['assets/main-3.css'] },
  'assets/vue-4.js': { modules: ['/repo/node_modules/vue/index.js'] },
  'assets/SettingsPage-5.js': { facade: `${ROOT}/account/settings/SettingsPage.vue`, imports: ['assets/vue-4.js'], css: ['assets/SettingsPage-5.css'] },
  'assets/rest-icons-6.js': { facade: `${ROOT}/ui/icons/rest-icons.ts` },
  'assets/MinePage-7.js': { facade: `${ROOT}/account/MinePage.vue`, css: ['assets/MinePage-7.css'] },
  'assets/entry-gate-page-8.js': { facade: `${ROOT}/shell/gates/entry/entry-gate-page.ts`, imports: ['assets/vue-4.js', 'assets/age-pass-9.js'], css: ['assets/entry-gate-page-8.css'] },
  'assets/age-pass-9.js': { modules: [`${ROOT}/shell/gates/entry/age-pass.ts`] },
})
const entry = bundle['assets/index-1.js'] as OutputChunk

describe('the first download', () => {
  it('names main with its imports, then the first tab chunks and the entry checks, each once, and not what the entry module already loads', () => {
    // The first tab's files come in the order of the default source list, not of the bundle, which
    // is why MinePage precedes SettingsPage. Main takes vue-4 first, so the later chunks that
    // import it do not name it again, and mainCount stays 2.
    expect(buildFirstDownload(bundle, entry, { apiOrigin: 'https://api.example' })).toEqual({
      modules: ['assets/main-3.js', 'assets/vue-4.js', 'assets/MinePage-7.js', 'assets/SettingsPage-5.js', 'assets/rest-icons-6.js'],
      mainCount: 2,
      // Each stylesheet goes with the chunks that use it: main's, the first tab's, the entry checks'.
      styles: ['assets/main-3.css'],
      tabStyles: ['assets/MinePage-7.css', 'assets/SettingsPage-5.css'],
      gateStyles: ['assets/entry-gate-page-8.css'],
      gate: ['assets/entry-gate-page-8.js', 'assets/age-pass-9.js'],
      preconnect: 'https://api.example',
    })
  })

  it("names a tab's own parts beyond the files the first download names already", () => {
    // Rebuilds each chunk's description from the finished bundle so that two more chunks can be
    // added without changing the bundle the other case uses.
    const withParts = bundleOf({
      ...Object.fromEntries(Object.entries(bundle).map(([file, chunk]) => [file, { facade: (chunk as OutputChunk).facadeModuleId ?? undefined, modules: (chunk as OutputChunk).moduleIds, imports: (chunk as OutputChunk).imports, css: [...((chunk as OutputChunk).viteMetadata?.importedCss ?? [])] }])),
      'assets/warm-10.js': { facade: `${ROOT}/playback/warm.ts`, imports: ['assets/main-3.js', 'assets/hls-11.js'], css: ['assets/warm-10.css', 'assets/main-3.css'] },
      'assets/hls-11.js': { modules: [`${ROOT}/playback/hls.ts`], imports: ['assets/vue-4.js'] },
    })
    // warm-10 imports main-3, which is already announced, and hls-11, whose own import vue-4 is
    // too, so two modules remain. main-3.css is dropped for the same reason. The source of
    // /tab/gone has no chunk, and a tab without files gets no entry at all.
    const download = buildFirstDownload(withParts, withParts['assets/index-1.js'] as OutputChunk, { tabParts: { '/tab/home': ['playback/warm.ts'], '/tab/gone': ['playback/none.ts'] } })
    expect(download.parts).toEqual({ '/tab/home': { modules: ['assets/warm-10.js', 'assets/hls-11.js'], styles: ['assets/warm-10.css'] } })
    // The collected list holds main's files and the first tab's in one array; mainCount is where
    // it has to be cut into the two groups of the table.
    const text = firstDownloadText({ base: '/', modules: download.modules.slice(0, download.mainCount), styles: download.styles, firstTab: download.modules.slice(download.mainCount), tabStyles: download.tabStyles ?? [], gateStyles: [], tabs: {}, parts: download.parts })
    expect(text.parts).toEqual({ '/tab/home': 'warm-10,hls-11;warm-10' })
  })

  it('writes the connection hint and the table after the entry module script', () => {
    const page = '<head><script type="module" crossorigin src="/assets/index-1.js"></script>\n<script>tabs()</script></head>'
    const download = { modules: ['assets/main-3.js', 'assets/a<b.js'], mainCount: 1, styles: ['assets/main-3.css'], preconnect: 'https://api.example' }
    // main-3 is listed again under the tab on purpose: the text form writes each group as given
    // and does not remove files that another group names.
    const markup = firstDownloadMarkup(download, '/', { '/tab/mine': { modules: ['assets/MinePage-7.js', 'assets/main-3.js'], styles: ['assets/MinePage-7.css'] } })
    expect(placeFirstDownload(page, 'assets/index-1.js', markup)).toBe([
      '<head><script type="module" crossorigin src="/assets/index-1.js"></script>',
      // Without crossorigin the API's requests would open a connection of their own.
      '<link rel="preconnect" href="https://api.example" crossorigin>',
      // Each group is its modules, ";", its stylesheets; the tab module preloads ride in the same block.
      '<script type="application/json" id="jv-first-download">{"base":"/","dir":"assets/","main":"main-3;main-3","firstTab":"a\\u003cb;","tabs":{"/tab/mine":"MinePage-7,main-3;MinePage-7"}}</script>',
      '<script>tabs()</script></head>',
    ].join('\n'))
  })

  it.each([
    { case: 'one folder', files: ['assets/main-3.js', 'assets/vue-4.js'], gate: [], dir: 'assets/' },
    { case: 'a folder below it', files: ['assets/main-3.js', 'assets/pages/mine-5.js'], gate: [], dir: 'assets/' },
    { case: 'no shared folder', files: ['assets/main-3.js', 'vendor/vue-4.js'], gate: [], dir: '' },
    { case: 'entry checks outside the folder', files: ['assets/main-3.js'], gate: ['gates/entry-8.js'], dir: '' },
  ])('writes the shared folder once with $case, and the page reads back the same files', ({ files, gate, dir }) => {
    const tabs = { '/tab/mine': { modules: files.slice(0, 1), styles: ['assets/main-3.css'] } }
    const table = { base: '/', modules: files, styles: ['assets/main-3.css'], firstTab: [], gate, tabStyles: ['assets/tab-4.css'], gateStyles: [], tabs }
    const text = firstDownloadText(table)
    // The search starts from the first file's folder and shortens it until every file fits. With
    // gates/entry-8.js beside assets/main-3.js nothing is left, so the names keep their whole
    // path, as in assets/main-3.
    expect(text.dir).toBe(dir)
    // Where there are no entry checks the text leaves the gate group out, yet the table has empty
    // lists for it, so the parser has to fill those in for the two to be equal.
    expect(parseFirstDownload(JSON.stringify(text))).toEqual(table)
  })

  it.each([
    { case: 'a module that is not a script', modules: ['assets/main-3.mjs'] },
    { case: 'a file name with a comma', modules: ['assets/main,3.js'] },
    { case: 'a file name with a semicolon', modules: ['assets/main;3.js'] },
  ])('refuses $case, which the page could not read back', ({ modules }) => {
    // Commas separate names and semicolons separate modules from stylesheets, so either one inside
    // a name would split it. Extensions are cut off and not recorded, so .mjs could not be told
    // from .js. The build stops instead of writing such a table.
    expect(() => firstDownloadText({ base: '/', modules, styles: [], firstTab: [], tabStyles: [], gateStyles: [], tabs: {} })).toThrow(/cannot name/)
  })

  it('leaves a page without the entry module script alone', () => {
    // The entry script is the anchor for the markup; without it there is no place to insert, and
    // the markup is dropped.
    expect(placeFirstDownload('<head></head>', 'assets/index-1.js', '<link rel="preconnect" href="https://api.example">')).toBe('<head></head>')
  })
})
