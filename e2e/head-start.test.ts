// The head start of a new device on the three-origin test domain: its first requests (the page-session check, the
// first origin's health check and the public configuration) leave from the entry module while the main module is
// still on its way, and the transport takes their replies instead of asking again.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { HOME_SCREEN_CLIP, signedInUser, startStack, type Stack } from './harness.ts'

let stack: Stack

beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 60_000)
afterAll(async () => {
  await stack?.close()
})

interface FirstRequest {
  url: string
  /** The script file whose code sent the request. */
  sentBy: string
}

/** The page's own requests (preflights left out) to the addresses given, with the script that sent each. */
async function watchRequests(page: Page, urls: string[]): Promise<FirstRequest[]> {
  const seen: FirstRequest[] = []
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.method === 'OPTIONS' || !urls.includes(event.request.url)) return
    const frame = event.initiator.stack?.callFrames[0] ?? event.initiator.stack?.parent?.callFrames[0]
    seen.push({ url: event.request.url, sentBy: new URL(frame?.url ?? 'about:blank').pathname.replace(/-[\w-]+\.js$/, '.js') })
  })
  return seen
}

const firstTabShown = (page: Page) =>
  page.waitForFunction(() => document.querySelector('nav.tabbar') !== null && document.querySelector('#app .source-startup-screen') === null, undefined, { timeout: 30_000 })

// Each case starts as a new device, whose storage holds nothing at all: the promotion popup's record that other tests
// set up front would make it a returning one, which sends nothing ahead.
describe('the head start', () => {
  it("sends a new device's first requests from the entry module once, and the start-up takes their replies", async () => {
    const api = `https://${stack.hosts.api[0]}`
    const first = [`${stack.baseUrl}/api/v1/ios-api-session`, `${api}/health`, `${api}/api/v1/bootstrap/public`, `${api}/api/v1/auth/guest`]
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP], promoPopup: true })
    const seen = await watchRequests(page, first)
    stack.control.reset()
    await page.goto(stack.baseUrl + '/')
    await firstTabShown(page)
    // Each was sent once, by the entry module: no second copy came from the transport.
    expect(seen.map(({ url, sentBy }) => `${url} ${sentBy}`).sort()).toEqual(first.map((url) => `${url} /assets/index.js`).sort())
    expect(await signedInUser(page)).toMatch(/^[0-9a-f-]{36}$/)
    // The page-session check reached the server tagged as the relay tags the transport's own.
    const bridge = stack.control.log().filter((request) => request.url === '/api/v1/ios-api-session')
    expect(bridge.map((request) => ({ kind: request.headers['x-jv-client-kind'], flow: /^[0-9a-f]{32}$/.test(request.headers['x-jv-flow-id'] ?? '') }))).toEqual([
      { kind: 'web_shell', flow: true },
    ])

    // The same device's next start has an account stored: its transport sends what it needs itself.
    const next = await page.context().newPage()
    const seenNext = await watchRequests(next, first)
    await next.goto(stack.baseUrl + '/')
    await firstTabShown(next)
    expect(seenNext.filter(({ sentBy }) => sentBy === '/assets/index.js')).toEqual([])
    await page.context().close()
  })

  it('sends no guest sign-in for a clip whose storage is gone but whose page session lives on, and keeps that account', async () => {
    const made = await stack.inject({
      method: 'POST',
      url: '/api/v1/auth/guest',
      headers: { host: stack.hosts.app, 'content-type': 'application/json' },
      payload: { device_id: 'cd'.repeat(16), channel_code: '', platform: 'ios', device_label: 'iOS 客户端' },
    })
    const user = String(made.json().data.user_id)
    const [name, value] = String(made.headers['set-cookie']).split(';')[0].split('=')
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP], promoPopup: true })
    await page.context().addCookies([{ name, value, domain: stack.hosts.app, path: '/', secure: true, httpOnly: true, sameSite: 'Lax' }])
    const seen = await watchRequests(page, [`https://${stack.hosts.api[0]}/api/v1/auth/guest`])
    await page.goto(stack.baseUrl + '/')
    await firstTabShown(page)
    expect(seen).toEqual([])
    expect(await signedInUser(page)).toBe(user)
    await page.context().close()
  })

  it('leaves a plain browser visit to its own start-up', async () => {
    const page = await stack.newPage({ promoPopup: true })
    const seen = await watchRequests(page, [`${stack.baseUrl}/api/v1/ios-api-session`, `https://${stack.hosts.api[0]}/health`])
    await page.goto(stack.baseUrl + '/')
    await page.waitForFunction(() => document.querySelector('#launch-screen') === null, undefined, { timeout: 30_000 })
    expect(seen.filter(({ sentBy }) => sentBy === '/assets/index.js')).toEqual([])
    await page.context().close()
  })
})
