/*
 * Checks how the entry page's JSON table becomes preload links. Most cases build a separate
 * document whose head carries the table, announce into it and compare the links as strings, so
 * both the set and its order are pinned; others look at the parsed table directly. The order of
 * calls matters where a case announces twice: the first call normally takes the block out of the
 * page, while a call from the page's script in the native shell leaves it for the second.
 */
import { describe, expect, it } from 'vitest'
import { announceFirstDownload, FIRST_DOWNLOAD_ID, parseFirstDownload, type FirstDownloadText } from './first-download.ts'

/**
 * In each group the names before ";" are modules and those after it stylesheets: main gives
 * assets/main-1.js, assets/vue-2.js and assets/main-1.css. The optional gate and parts are absent,
 * and cases that need them add them.
 */
const TABLE: FirstDownloadText = {
  base: '/',
  dir: 'assets/',
  main: 'main-1,vue-2;main-1',
  firstTab: 'SettingsPage-3,rest-icons-4;SettingsPage-3',
  tabs: { '/tab/mine': 'MinePage-6,main-1;MinePage-6' },
}

function pageWith(table: unknown): Document {
  const doc = document.implementation.createHTMLDocument('entry')
  const data = doc.createElement('script')
  data.type = 'application/json'
  data.id = FIRST_DOWNLOAD_ID
  // A string goes in unchanged, which lets a case supply text that is not valid JSON; anything
  // else is serialised.
  data.textContent = typeof table === 'string' ? table : JSON.stringify(table)
  doc.head.append(data)
  return doc
}

/**
 * Renders a link as rel, optional ":as", href and crossOrigin. getAttribute returns the href as
 * written, not resolved against a document address.
 */
const links = (doc: Document) =>
  [...doc.head.querySelectorAll('link')].map((link) => `${link.rel}${link.as ? ':' + link.as : ''} ${link.getAttribute('href')} ${link.crossOrigin}`)

describe('the first download', () => {
  it.each([
    { path: '/', native: false, firstTab: true },
    { path: '/tab/mine/', native: false, firstTab: true },
    { path: '/mine/faq', native: false, firstTab: false },
    // The native shell prepares no tab pages at start; it fetches them in idle time.
    { path: '/', native: true, firstTab: false },
  ])('preloads main and its stylesheet on $path (native shell $native), the first tab chunks: $firstTab', ({ path, native, firstTab }) => {
    const doc = pageWith(TABLE)
    // fromPage stays false here, so the tabs group is not read and /tab/mine/ gets no MinePage
    // files.
    announceFirstDownload(doc, path, native)
    // The stylesheets first: main runs only once they are in. The first tab's go with its chunks only.
    expect(links(doc)).toEqual([
      'preload:style /assets/main-1.css anonymous',
      ...(firstTab ? ['preload:style /assets/SettingsPage-3.css anonymous'] : []),
      'modulepreload /assets/main-1.js anonymous',
      'modulepreload /assets/vue-2.js anonymous',
      ...(firstTab ? ['modulepreload /assets/SettingsPage-3.js anonymous', 'modulepreload /assets/rest-icons-4.js anonymous'] : []),
    ])
  })

  // What a start at the short-video tab runs beyond the first tab's chunks comes after them, on that tab only.
  it.each([
    { path: '/tab/home/', native: false, parts: true },
    { path: '/', native: false, parts: false },
    { path: '/tab/home', native: true, parts: false },
  ])("preloads a tab's own parts on $path (native shell $native): $parts", ({ path, native, parts }) => {
    // The key has no trailing slash, yet the path /tab/home/ must find it, so this also covers the
    // path being normalised before the lookup.
    const doc = pageWith({ ...TABLE, parts: { '/tab/home': 'warm-7,hls-8;warm-7' } })
    announceFirstDownload(doc, path, native)
    const preloaded = links(doc).map((link) => link.replace(/ anonymous$/, ''))
    const own = ['preload:style /assets/warm-7.css', 'modulepreload /assets/warm-7.js', 'modulepreload /assets/hls-8.js']
    // Filtering the expected list keeps its order whatever order the links have; it proves
    // presence, or complete absence when the parts must not load.
    expect(own.filter((link) => preloaded.includes(link))).toEqual(parts ? own : [])
    // The order is checked here: the parts group is read after the first tab's and no entry checks
    // follow, so its modules end the list.
    if (parts) expect(preloaded.slice(-2)).toEqual(['modulepreload /assets/warm-7.js', 'modulepreload /assets/hls-8.js'])
  })

  it.each([
    { case: 'a plain browser visit', entryChecks: true, table: { ...TABLE, gate: 'entry-gate-5;entry-gate-5' }, gate: ['modulepreload /assets/entry-gate-5.js anonymous'], gateStyles: ['preload:style /assets/entry-gate-5.css anonymous'] },
    { case: 'the home-screen clip', entryChecks: false, table: { ...TABLE, gate: 'entry-gate-5;entry-gate-5' }, gate: [], gateStyles: [] },
    { case: 'a plain browser visit with a table without entry checks', entryChecks: true, table: TABLE, gate: [], gateStyles: [] },
  ])('preloads the entry checks for $case', ({ entryChecks, table, gate, gateStyles }) => {
    const doc = pageWith(table)
    // /mine/faq is not a tab path, so the first tab's chunks stay out and the gate files are the
    // only possible addition to main's.
    announceFirstDownload(doc, '/mine/faq', false, entryChecks)
    // Stylesheets and modules are collected separately and all stylesheets come first, so the
    // gate's stylesheet lands ahead of main's modules while its module comes last.
    expect(links(doc)).toEqual(['preload:style /assets/main-1.css anonymous', ...gateStyles, 'modulepreload /assets/main-1.js anonymous', 'modulepreload /assets/vue-2.js anonymous', ...gate])
  })

  it('announces once: the entry page takes the table, and the entry module finds nothing left to add', () => {
    const doc = pageWith(TABLE)
    announceFirstDownload(doc, '/', false)
    const first = links(doc)
    // The block is gone by now, so this call finds no fields and returns early; the changed native
    // flag makes no difference.
    announceFirstDownload(doc, '/', true)
    expect(links(doc)).toEqual(first)
    // Two stylesheets and four modules: main's two and the first tab's two.
    expect(first).toHaveLength(6)
    expect(doc.getElementById(FIRST_DOWNLOAD_ID)).toBeNull()
  })

  it('names each file in the folder, with the extension of its list; an empty list names none', () => {
    // "main-1,vue-2;" has nothing after the separator, so styles is an empty list rather than one
    // file with an empty name. The missing gate falls back to ";" and gives two empty lists, while
    // missing parts leave no key at all.
    expect(parseFirstDownload(JSON.stringify({ ...TABLE, main: 'main-1,vue-2;' }))).toEqual({
      base: '/',
      modules: ['assets/main-1.js', 'assets/vue-2.js'],
      styles: [],
      firstTab: ['assets/SettingsPage-3.js', 'assets/rest-icons-4.js'],
      gate: [],
      tabStyles: ['assets/SettingsPage-3.css'],
      gateStyles: [],
      tabs: { '/tab/mine': { modules: ['assets/MinePage-6.js', 'assets/main-1.js'], styles: ['assets/MinePage-6.css'] } },
    })
    expect(parseFirstDownload(JSON.stringify({ ...TABLE, parts: { '/tab/home': 'warm-7;' } }))?.parts).toEqual({ '/tab/home': { modules: ['assets/warm-7.js'], styles: [] } })
  })

  // The entry page's script: the tab module preloads of the tab it opens at, then, outside the native shell, the first
  // download; in the native shell the block stays for the entry module, which adds main once the identity is restored.
  it.each([
    { path: '/tab/mine', native: false, links: ['preload:style /assets/MinePage-6.css', 'preload:style /assets/main-1.css', 'preload:style /assets/SettingsPage-3.css', 'modulepreload /assets/MinePage-6.js', 'modulepreload /assets/main-1.js', 'modulepreload /assets/main-1.js', 'modulepreload /assets/vue-2.js', 'modulepreload /assets/SettingsPage-3.js', 'modulepreload /assets/rest-icons-4.js'], later: [] },
    { path: '/tab/mine/', native: true, links: ['preload:style /assets/MinePage-6.css', 'modulepreload /assets/MinePage-6.js', 'modulepreload /assets/main-1.js'], later: ['preload:style /assets/main-1.css', 'modulepreload /assets/main-1.js', 'modulepreload /assets/vue-2.js'] },
    { path: '/tab/wonderful', native: true, links: [], later: ['preload:style /assets/main-1.css', 'modulepreload /assets/main-1.js', 'modulepreload /assets/vue-2.js'] },
    { path: '/constructor', native: true, links: [], later: ['preload:style /assets/main-1.css', 'modulepreload /assets/main-1.js', 'modulepreload /assets/vue-2.js'] },
  ])("announces from the entry page on $path (native shell $native) the tab's preloads first", ({ path, native, links: expected, later }) => {
    const doc = pageWith(TABLE)
    announceFirstDownload(doc, path, native, false, true)
    const fromPage = links(doc).map((link) => link.replace(/ anonymous$/, ''))
    // Groups are concatenated without removing duplicates: for /tab/mine outside the native shell
    // main-1.js is listed by both the tab's group and main's, so it is expected twice.
    expect(fromPage).toEqual(expected)
    // Only the page's script in the native shell leaves the block in place; outside it the same
    // call has already announced everything.
    expect(doc.getElementById(FIRST_DOWNLOAD_ID) !== null).toBe(native)
    announceFirstDownload(doc, path, native)
    // Links are appended, so cutting off the first call's count leaves what the second call added:
    // nothing outside the native shell, and main's files alone inside it, since no first tab is
    // prepared there.
    expect(links(doc).slice(fromPage.length).map((link) => link.replace(/ anonymous$/, ''))).toEqual(later)
  })

  // The undefined folder is dropped by JSON.stringify, so that block has no dir at all. The null
  // tabs survive as null, which the {} default does not replace, so reading them throws and
  // rejects the table.
  it.each([
    { case: 'no table', table: null },
    { case: 'text that is not JSON', table: '{' },
    { case: 'a list that is not text', table: { ...TABLE, main: ['main-1'] } },
    { case: 'no folder', table: { ...TABLE, dir: undefined } },
    { case: 'entry checks that are not text', table: { ...TABLE, gate: ['entry-gate-5'] } },
    { case: 'first tab files that are not text', table: { ...TABLE, firstTab: ['SettingsPage-3'] } },
    { case: 'tab preloads that are not text', table: { ...TABLE, tabs: { '/': ['main-1'] } } },
    { case: 'tab preloads that are not a record', table: { ...TABLE, tabs: null } },
    { case: "a tab's parts that are not text", table: { ...TABLE, parts: { '/': ['warm-7'] } } },
  ])('adds nothing with $case', ({ table }) => {
    const doc = table === null ? document.implementation.createHTMLDocument('entry') : pageWith(table)
    expect(parseFirstDownload(doc.getElementById(FIRST_DOWNLOAD_ID)?.textContent)).toBeUndefined()
    // With path "/", entry checks on and fromPage set outside the native shell, all five groups
    // are looked up, so a malformed one is reached wherever it sits. The valid groups before it
    // must not leak out either: links are appended only after the whole loop has succeeded.
    announceFirstDownload(doc, '/', false, true, true)
    expect(links(doc)).toEqual([])
  })
})
