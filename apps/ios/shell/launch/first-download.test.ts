import { describe, expect, it } from 'vitest'
import { announceFirstDownload, FIRST_DOWNLOAD_ID, readFirstDownload, type FirstDownloadTable } from './first-download.ts'

const TABLE: FirstDownloadTable = {
  base: '/',
  modules: ['assets/main-1.js', 'assets/vue-2.js'],
  styles: ['assets/main-1.css'],
  firstTab: ['assets/later-pages-3.js', 'assets/rest-icons-4.js'],
}

function pageWith(table: unknown): Document {
  const doc = document.implementation.createHTMLDocument('entry')
  const data = doc.createElement('script')
  data.type = 'application/json'
  data.id = FIRST_DOWNLOAD_ID
  data.textContent = typeof table === 'string' ? table : JSON.stringify(table)
  doc.head.append(data)
  return doc
}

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
    announceFirstDownload(doc, path, native)
    expect(links(doc)).toEqual([
      'modulepreload /assets/main-1.js anonymous',
      'modulepreload /assets/vue-2.js anonymous',
      ...(firstTab ? ['modulepreload /assets/later-pages-3.js anonymous', 'modulepreload /assets/rest-icons-4.js anonymous'] : []),
      'preload:style /assets/main-1.css anonymous',
    ])
  })

  it.each([
    { case: 'no table', table: null },
    { case: 'text that is not JSON', table: '{' },
    { case: 'a list of something else', table: { ...TABLE, modules: [1] } },
  ])('adds nothing with $case', ({ table }) => {
    const doc = table === null ? document.implementation.createHTMLDocument('entry') : pageWith(table)
    expect(readFirstDownload(doc)).toBeUndefined()
    announceFirstDownload(doc, '/', false)
    expect(links(doc)).toEqual([])
  })
})
