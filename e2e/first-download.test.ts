// The first download of a new device, on the three-origin test domain: the entry page names every file the first
// tab needs (the main module, its stylesheet and the first tab's chunks) so that the browser asks for them at once,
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

    const modules = linksOf(html, 'modulepreload')
    for (const chunk of ['main', 'later-pages', 'rest-icons']) {
      expect(modules.some((tag) => new RegExp(`href="/assets/${chunk}-[\\w-]+\\.js"`).test(tag))).toBe(true)
    }
    expect(linksOf(html, 'preload').some((tag) => /as="style"/.test(tag) && /href="\/assets\/main-[\w-]+\.css"/.test(tag))).toBe(true)
    // Without crossorigin the API's requests would open a connection of their own.
    expect(linksOf(html, 'preconnect')).toEqual([`<link rel="preconnect" href="https://${stack.hosts.api[0]}" crossorigin>`])
    expect([...modules, ...linksOf(html, 'preload')].every((tag) => /\bcrossorigin\b/.test(tag))).toBe(true)

    const named = namedAddresses(html, stack.baseUrl + '/')
    const api = (url: URL) => stack.hosts.api.includes(url.hostname) || /^\/(api|public)\//.test(url.pathname) || url.pathname === '/health'
    const unannounced = untilFirstTab
      .filter((request) => request.url.startsWith('https://'))
      .map((request) => new URL(request.url))
      .filter((url) => url.href !== stack.baseUrl + '/' && !api(url) && !named.has(url.href))
      .map((url) => url.pathname)
    expect(unannounced).toEqual([])
    expect(untilFirstTab.find((request) => request.type === 'Document')?.protocol).toBe('h2')
  })
})
