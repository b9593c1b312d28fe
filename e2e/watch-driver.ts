// Driving the watch page of the built app on the three-origin test domain: opening the app and the page as a home
// screen clip, waiting until the current episode plays past a position, and reading the request log.
import type { Page } from 'playwright-core'
import { HOME_SCREEN_CLIP, type Stack } from './harness.ts'

export const CURRENT_VIDEO = '.watch-page__slot[data-slot="current"] video'

/** The logged requests of a method whose path starts with the prefix. */
export function loggedRequests(stack: Stack, method: string, path: string) {
  return stack.control.log().filter((entry) => entry.method === method && entry.url.split('?')[0].startsWith(path))
}

/** The bodies of the playback session requests, in order. */
export function sessionBodies(stack: Stack): Array<Record<string, unknown>> {
  return loggedRequests(stack, 'POST', '/api/v1/playback/sessions').map((entry) => entry.body as Record<string, unknown>)
}

/** The bodies of the unlock requests, in order. */
export function unlockBodies(stack: Stack): unknown[] {
  return stack.control.log().filter((entry) => entry.method === 'POST' && /\/api\/v1\/contents\/[^/]+\/unlock$/.test(entry.url)).map((entry) => entry.body)
}

/** Posts to one of dev-api's control routes on the first API host, from loopback; gives the reply's data. */
export async function postControl<T = unknown>(stack: Stack, path: string, body: unknown): Promise<T> {
  const reply = await stack.inject({ method: 'POST', url: path, payload: body as object, headers: { host: stack.hosts.api[0] || '127.0.0.1' }, remoteAddress: '127.0.0.1' })
  if (reply.statusCode !== 200) throw new Error(`${path}: ${reply.statusCode} ${reply.body}`)
  return (reply.body ? (JSON.parse(reply.body) as { data: T }).data : undefined) as T
}

/** Opens the app in a fresh context, remembered in `opened` so that the test can close it. */
export async function openApp(stack: Stack, opened: Page[]): Promise<Page> {
  const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
  opened.push(page)
  await page.goto(`${stack.baseUrl}/`)
  await page.waitForSelector('nav.tabbar', { timeout: 20_000 })
  return page
}

/** Moves the open app to a path as an in-app navigation would. */
export async function openWatch(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState(history.state, '', target)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, path)
  await page.waitForSelector('.watch-page', { timeout: 20_000 })
}

/** Waits until the current episode's video is the given episode's and has played past the position. */
export async function playingPast(page: Page, episodeId: string, seconds: number, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    ({ selector, id, at }) => {
      const slot = document.querySelector('.watch-page__slot[data-slot="current"]') as HTMLElement | null
      const video = document.querySelector(selector) as HTMLVideoElement | null
      return slot?.dataset.episode === id && !!video && !video.paused && video.currentTime > at
    },
    { selector: CURRENT_VIDEO, id: episodeId, at: seconds },
    { timeout },
  )
}

/** Makes the document report itself hidden or shown and tells the page, as a switch to another app would. */
export function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((value) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value })
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}
