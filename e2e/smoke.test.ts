/*
 * Checks dev-api with the built app in two modes, plain and multi-origin. Each describe starts one
 * stack that its tests share and closes it at the end, while every test opens a page of its own.
 * Requests to the health route go out from inside the loaded page, so the browser's cross-origin
 * and content policy rules apply to them as they would to the app's own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './harness.ts'

describe('dev-api serves the built app', () => {
  let stack: Stack
  beforeAll(async () => { stack = await startStack() })
  afterAll(async () => { await stack?.close() })

  it.each([
    { path: '/' },
    { path: '/tab/home' },
    { path: '/video/123?ep=4' },
  ])('answers $path with the entry page', async ({ path }) => {
    const page = await stack.newPage()
    const response = await page.goto(stack.baseUrl + path)
    expect(response?.status()).toBe(200)
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN')
    expect(response?.headers()['date']).toBeTruthy()
  })

  it('answers API health with the envelope', async () => {
    const page = await stack.newPage()
    await page.goto(stack.baseUrl + '/')
    const body = await page.evaluate(async () => (await fetch('/health')).json())
    expect(body).toEqual({ data: { status: 'ok' } })
  })
})

describe('multi-origin mode', () => {
  let stack: Stack
  beforeAll(async () => { stack = await startStack({ multiOrigin: true }) })
  afterAll(async () => { await stack?.close() })

  it('reaches an API host over HTTPS from the app host, with CORS', async () => {
    const page = await stack.newPage()
    await page.goto(stack.baseUrl + '/')
    const api = `https://${stack.hosts.api[0]}`
    const body = await page.evaluate(async (origin) => (await fetch(origin + '/health')).json(), api)
    expect(body).toEqual({ data: { status: 'ok' } })
    // The page sees only the reply; the server's log shows that the request came in under the API
    // host.
    expect(stack.control.log().some((entry) => entry.host === stack.hosts.api[0] && entry.url === '/health')).toBe(true)
  })

  it('runs the entry page under its policy: its own scripts run, an injected script and an outside host do not', async () => {
    const page = await stack.newPage({
      initScripts: [`window.__violations = []; document.addEventListener('securitypolicyviolation', (event) => window.__violations.push(event.effectiveDirective))`],
    })
    const response = await page.goto(stack.baseUrl + '/')
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
    // The app mounts only when the page's inline scripts and its modules were allowed to run.
    await page.waitForFunction(() => (document.querySelector('#app')?.childElementCount ?? 0) > 0)
    // Empty before the test's own attempts, so the two violations polled for at the end belong to
    // them.
    expect(await page.evaluate(() => Reflect.get(window, '__violations'))).toEqual([])
    const outcome = await page.evaluate(async () => {
      const injected = document.createElement('script')
      injected.textContent = 'window.__injected = true'
      document.head.append(injected)
      // The second handler turns the blocked request into a value; a rejection would end the whole
      // `evaluate`.
      const outside = await fetch('https://outside.example/steal').then(() => 'sent', () => 'refused')
      // The API host differs from the app's in its first label, so `app.` at the start becomes
      // `api.`.
      const api = await fetch(`https://${location.hostname.replace(/^app\./, 'api.')}/health`).then((reply) => reply.status)
      return { injected: Reflect.get(window, '__injected') === true, outside, api }
    })
    expect(outcome).toEqual({ injected: false, outside: 'refused', api: 200 })
    // Violation events arrive after the blocked attempts, hence the poll; their order follows the
    // attempts, script first, then fetch.
    await expect.poll(() => page.evaluate(() => Reflect.get(window, '__violations'))).toEqual(['script-src-elem', 'connect-src'])
  })
})
