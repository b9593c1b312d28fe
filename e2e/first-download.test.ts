// The first download of a new device, on the three-origin test domain: the entry page names every file the first
// tab needs (the main module, its stylesheet and the first tab's chunks), which the entry module asks for at once,
// warms the connection to the first API origin, and the app's origin answers over HTTP/2.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { HOME_SCREEN_CLIP, startStack, type Stack } from './harness.ts'

let stack: Stack

beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 60_000)
afterAll(async () => {
  await stack?.close()
})

interface SeenRequest {
  url: string
  type: string
  protocol: string
}

/** Every address the page names in a src or href attribute, resolved against the page. */
function namedAddresses(html: string, base: string): Set<string> {
  return new Set([...html.matchAll(/\b(?:src|href)="([^"]+)"/g)].map((match) => new URL(match[1].replaceAll('&amp;', '&'), base).href))
}

function linksOf(html: string, rel: string): string[] {
  return [...html.matchAll(/<link\b[^>]*>/g)]
    .map((match) => match[0])
    .filter((tag) => tag.includes(`rel="${rel}"`))
}

describe('the first download', () => {
  it('is announced by the entry page, so a new device asks for nothing else before its first tab but the API', async () => {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    const seen = new Map<string, SeenRequest>()
    cdp.on('Network.responseReceived', (event) => {
      seen.set(event.requestId, { url: event.response.url, type: event.type, protocol: event.response.protocol ?? '' })
    })
    const response = await page.goto(stack.baseUrl + '/')
    const html = (await response?.text()) ?? ''
    await page.waitForFunction(() => document.querySelector('nav.tabbar') !== null && document.querySelector('#app .source-startup-screen') === null, undefined, { timeout: 30_000 })
    const untilFirstTab = [...seen.values()]

    const table = JSON.parse(/<script type="application\/json" id="jv-first-download">([^<]*)<\/script>/.exec(html)?.[1] ?? '{}') as {
      modules?: string[]
      styles?: string[]
      firstTab?: string[]
    }
    const announced = [...(table.modules ?? []), ...(table.styles ?? []), ...(table.firstTab ?? [])]
    for (const file of [/^assets\/main-[\w-]+\.js$/, /^assets\/main-[\w-]+\.css$/, /^assets\/later-pages-[\w-]+\.js$/, /^assets\/rest-icons-[\w-]+\.js$/]) {
      expect(announced.some((name) => file.test(name))).toBe(true)
    }
    // The entry module has put them all into the head, in the module loader's cross-origin mode.
    const preloaded = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"]')].map((link) => `${link.getAttribute('href')} ${link.crossOrigin}`),
    )
    expect(preloaded).toEqual(expect.arrayContaining(announced.map((file) => `/${file} anonymous`)))
    // Without crossorigin the API's requests would open a connection of their own.
    expect(linksOf(html, 'preconnect')).toEqual([`<link rel="preconnect" href="https://${stack.hosts.api[0]}" crossorigin>`])

    const named = namedAddresses(html, stack.baseUrl + '/')
    for (const file of announced) named.add(`${stack.baseUrl}/${file}`)
    const api = (url: URL) => stack.hosts.api.includes(url.hostname) || /^\/(api|public)\//.test(url.pathname) || url.pathname === '/health'
    // Code and styles are announced; the pictures a page shows are found by the page itself.
    const unannounced = untilFirstTab
      .filter((request) => request.url.startsWith('https://') && request.type !== 'Image')
      .map((request) => new URL(request.url))
      .filter((url) => url.href !== stack.baseUrl + '/' && !api(url) && !named.has(url.href))
      .map((url) => url.pathname)
    expect(unannounced).toEqual([])
    expect(untilFirstTab.find((request) => request.type === 'Document')?.protocol).toBe('h2')
  })
})
