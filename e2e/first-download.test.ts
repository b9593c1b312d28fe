// The first download of a new device, on the three-origin test domain: the entry page names every file the first
// tab needs (the main module, its stylesheet and the first tab's chunks) and asks for them at once beside the entry
// module (in the native shell the entry module does, once the shell's identity is restored), warms the connection to
// the first API origin, and the app's origin answers over HTTP/2.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseFirstDownload } from '../apps/ios/shell/launch/first-download.ts'
import { fakeShellInitScript } from '../tests/fakes/fake-shell.ts'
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

/** The files of the page's first-download table. */
function tableOf(html: string) {
  const table = parseFirstDownload(/<script type="application\/json" id="jv-first-download">([^<]*)<\/script>/.exec(html)?.[1])
  expect(table).toBeDefined()
  return { modules: table?.modules ?? [], styles: table?.styles ?? [], firstTab: table?.firstTab ?? [], gate: table?.gate ?? [] }
}

const parsedPreloads = (page: Page) => page.evaluate(() => (window as { __parsedPreloads?: string[] }).__parsedPreloads)

// What the head holds once the page is parsed, before any module script runs (they run after "interactive").
const RECORD_PARSED_HEAD = `document.addEventListener('readystatechange', () => {
  if (document.readyState === 'interactive') window.__parsedPreloads = [...document.querySelectorAll('link[rel="modulepreload"], link[rel="preload"]')].map((link) => link.getAttribute('href'))
})`

/** A page opened at the path until its first tab shows, with the scripts it has asked for (the list grows on). */
async function openUntilFirstTab(path: string): Promise<{ page: Page; scripts: string[] }> {
  const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
  const scripts: string[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
  })
  await page.goto(stack.baseUrl + path)
  await page.waitForFunction(() => document.querySelector('nav.tabbar') !== null && document.querySelector('#app .source-startup-screen') === null, undefined, { timeout: 30_000 })
  return { page, scripts }
}

describe('the first download', () => {
  it('is announced by the entry page, so a new device asks for nothing else before its first tab but the API', async () => {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP, RECORD_PARSED_HEAD] })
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

    const table = tableOf(html)
    const announced = [...table.modules, ...table.styles, ...table.firstTab]
    for (const file of [/^assets\/main-[\w-]+\.js$/, /^assets\/rest-icons-[\w-]+\.js$/]) {
      expect(announced.some((name) => file.test(name))).toBe(true)
    }
    // The main module's stylesheets, named by their hash.
    expect(table.styles.length).toBeGreaterThan(0)
    expect(table.styles.filter((name) => !/^assets\/[\w-]{7}\.css$/.test(name))).toEqual([])
    // They are all in the head, in the module loader's cross-origin mode.
    const preloaded = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"]')].map((link) => `${link.getAttribute('href')} ${link.crossOrigin}`),
    )
    expect(preloaded).toEqual(expect.arrayContaining(announced.map((file) => `/${file} anonymous`)))
    // The page itself announced them, beside the entry module: none waits for the entry module to arrive and run.
    const pageAnnounced = (await parsedPreloads(page)) ?? []
    expect(pageAnnounced).toEqual(expect.arrayContaining(announced.map((file) => `/${file}`)))
    // Without crossorigin the API's requests would open a connection of their own.
    expect(linksOf(html, 'preconnect')).toEqual([`<link rel="preconnect" href="https://${stack.hosts.api[0]}" crossorigin>`])

    // What the page names in its markup and what it announced itself by the time it was parsed.
    const named = namedAddresses(html, stack.baseUrl + '/')
    for (const href of pageAnnounced) named.add(new URL(href, stack.baseUrl + '/').href)
    const api = (url: URL) => stack.hosts.api.includes(url.hostname) || /^\/(api|public|covers)\//.test(url.pathname) || url.pathname === '/health'
    // Code and styles are announced; the pictures a page shows are found by the page itself.
    const unannounced = untilFirstTab
      .filter((request) => request.url.startsWith('https://') && request.type !== 'Image')
      .map((request) => new URL(request.url))
      .filter((url) => url.href !== stack.baseUrl + '/' && !api(url) && !named.has(url.href))
      .map((url) => url.pathname)
    expect(unannounced).toEqual([])
    expect(untilFirstTab.find((request) => request.type === 'Document')?.protocol).toBe('h2')
  })

  it.each([
    { visit: 'a plain browser visit', initScripts: [RECORD_PARSED_HEAD], entryChecks: true },
    { visit: 'the home-screen clip', initScripts: [HOME_SCREEN_CLIP, RECORD_PARSED_HEAD], entryChecks: false },
  ])('announces the entry checks from the page for $visit: $entryChecks', async ({ initScripts, entryChecks }) => {
    const page = await stack.newPage({ initScripts })
    const response = await page.goto(stack.baseUrl + '/')
    const { gate } = tableOf((await response?.text()) ?? '')
    expect(gate.some((file) => /^assets\/entry-gate-page-[\w-]+\.js$/.test(file))).toBe(true)
    await page.waitForFunction(() => document.readyState !== 'loading')
    const pageAnnounced = (await parsedPreloads(page)) ?? []
    expect(gate.map((file) => pageAnnounced.includes(`/${file}`))).toEqual(gate.map(() => entryChecks))
    await page.context().close()
  })

  it("asks V8 to compile the start-up's modules whole as they arrive: the entry module and main, not the page chunks, and the playback engine's", async () => {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    const html = (await (await page.goto(stack.baseUrl + '/'))?.text()) ?? ''
    const table = tableOf(html)
    const entry = /<script type="module"[^>]*src="\/(assets\/index-[^"]+\.js)"/.exec(html)?.[1] ?? ''
    const main = table.modules.find((file) => /^assets\/main-/.test(file)) ?? ''
    const tabPage = table.firstTab.find((file) => /^assets\/OperatedTabPage-/.test(file)) ?? ''
    const firstLines = await page.evaluate(
      async (files) => Promise.all(files.map(async (file) => (await (await fetch('/' + file)).text()).split('\n')[0])),
      [entry, main, tabPage],
    )
    expect(firstLines).toEqual(['//# allFunctionsCalledOnLoad', '//# allFunctionsCalledOnLoad', expect.not.stringMatching(/allFunctionsCalledOnLoad/)])
    // So are the video stage's and the player's files, which a first play runs from the tap to its first frame.
    const playback = readdirSync(join(MULTI_DIST_DIR, 'assets')).filter((file) => /^(VideoStage|hls-engine)-[\w-]+\.js$/.test(file))
    expect(playback).toHaveLength(2)
    for (const file of playback) expect(readFileSync(join(MULTI_DIST_DIR, 'assets', file), 'utf8').split('\n')[0]).toBe('//# allFunctionsCalledOnLoad')
  })

  // A page opened on the community tab, whose modules the entry page preloads for it, shares the picture component and
  // the owned-image pipeline with the curated home, not the home's own page file.
  it("preloads the community tab's files without the curated tab page's", async () => {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    const html = (await (await page.goto(stack.baseUrl + '/tab/community'))?.text()) ?? ''
    const table = parseFirstDownload(/<script type="application\/json" id="jv-first-download">([^<]*)<\/script>/.exec(html)?.[1])
    const community = table?.tabs['/tab/community']?.modules ?? []
    expect(community.some((file) => /^assets\/CommunityFeedPage-/.test(file)) && community.some((file) => /^assets\/owned-images-page-/.test(file))).toBe(true)
    expect(community.filter((file) => /^assets\/OperatedTabPage-/.test(file))).toEqual([])
    await page.context().close()
  })

  // The feed's and the watch page's screens, with the player, and the rewards tab's screen load after the first tab (the
  // warm-up after the first page brings them), unless the first tab is the feed or the rewards tab itself.
  it.each([
    { path: '/', before: [] },
    { path: '/tab/home', before: ['FeedPageBody'] },
    { path: '/tab/rewards', before: ['RewardsScreen'] },
  ])('leaves the player and rewards screens to after the first tab at $path, but for the first tab itself', async ({ path, before }) => {
    const { scripts } = await openUntilFirstTab(path)
    const screensAsked = () => ['FeedPageBody', 'WatchPageBody', 'RewardsScreen'].filter((screen) => scripts.some((file) => file.startsWith(`/assets/${screen}-`)))
    expect(screensAsked()).toEqual(before)
    // Both are there once the first page has shown and the warm-up has run.
    await expect.poll(screensAsked, { timeout: 20_000 }).toEqual(['FeedPageBody', 'WatchPageBody', 'RewardsScreen'])
  })

  // The short-video warm-up and the feed's playback session requests: the page announces them for a start at the
  // short-video tab; the curated home loads them only when the short-video tab warms or a feed source plays.
  it.each([
    { path: '/', before: [] },
    { path: '/tab/home', before: ['short-video-warm', 'operated-playback'] },
  ])("asks for the short-video tab's start before the first tab only on that tab, at $path", async ({ path, before }) => {
    const { page, scripts } = await openUntilFirstTab(path)
    expect(['short-video-warm', 'operated-playback'].filter((part) => scripts.some((file) => file.startsWith(`/assets/${part}-`)))).toEqual(before)
    await page.context().close()
  })

  it("is left to the entry module in the native shell, which preloads main once the shell's identity is restored and no tab chunks", async () => {
    const shell = fakeShellInitScript({ plugins: { HotUpdate: { addListener: {}, getState: { value: { bundledVersion: '1.0.10' } } } } })
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP, shell, RECORD_PARSED_HEAD] })
    const html = (await (await page.goto(stack.baseUrl + '/'))?.text()) ?? ''
    const table = tableOf(html)
    await page.waitForFunction(() => document.querySelector('link[rel="modulepreload"]') !== null, undefined, { timeout: 30_000 })
    expect(await parsedPreloads(page)).toEqual([])
    const preloaded = await page.evaluate(() => [...document.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href')))
    expect(preloaded).toEqual(expect.arrayContaining(table.modules.map((file) => `/${file}`)))
    expect(preloaded.filter((href) => table.firstTab.some((file) => href === `/${file}`))).toEqual([])
  })
})
