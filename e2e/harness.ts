// Browser-test stack: dev-api serving the built app on a free loopback port, and headless Chromium driving it.
// Single-origin mode: app and API on http://127.0.0.1:PORT (the app creates no API transport there).
// Multi-origin mode: HTTPS hosts under fengzhan.test, all mapped to the one server and told apart by Host.
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import type { AddressInfo, Socket } from 'node:net'
import { resolve } from 'node:path'
import { createDevApi } from '../dev-api/app.ts'
import type { FaultRule, LoggedRequest } from '../dev-api/control.ts'
import { launchChromium } from './browser.ts'
import { CERT_DIR, TEST_DOMAIN, testCertificate } from './certificate.ts'

export const OUT_DIR = resolve(import.meta.dirname, '.out')
const REPO_ROOT = resolve(import.meta.dirname, '..')

export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1'

/** Resolves once every finite animation of the page has ended (spinners run forever), so a screenshot shows the end state. */
export function animationsEnded(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const finite = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)))
  })
}

/** The signed-in account's id from the stored last-user snapshot (JSON text inside a JSON string). */
export async function signedInUser(page: Page): Promise<string> {
  const text = await page.evaluate(() => localStorage.getItem('flutter.jv_last_user'))
  const inner: unknown = JSON.parse(text ?? '""')
  const record: unknown = typeof inner === 'string' && inner ? JSON.parse(inner) : {}
  const id: unknown = typeof record === 'object' && record !== null ? Reflect.get(record, 'id') : ''
  return typeof id === 'string' ? id : ''
}

/**
 * Opens the app's first tab on `page` and waits for the tab bar and a signed-in account (the stored last-user
 * snapshot with an id); returns the account's id.
 */
export async function openFirstTabSignedIn(page: Page, baseUrl: string): Promise<string> {
  await page.goto(`${baseUrl}/`)
  await page.waitForSelector('nav.tabbar', { timeout: 20_000 })
  await page.waitForFunction(
    () => {
      try {
        const inner: unknown = JSON.parse(localStorage.getItem('flutter.jv_last_user') ?? '""')
        const record: unknown = typeof inner === 'string' && inner ? JSON.parse(inner) : {}
        return typeof record === 'object' && record !== null && typeof Reflect.get(record, 'id') === 'string' && Reflect.get(record, 'id') !== ''
      } catch {
        // A snapshot half written reads as not signed in yet.
        return false
      }
    },
    undefined,
    { timeout: 20_000 },
  )
  return signedInUser(page)
}

/** Moves the open app to a path as an in-app navigation does, with the router's record of the entry before. */
export async function navigate(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    const state = (history.state ?? {}) as Record<string, unknown>
    const current = location.pathname + location.search
    history.replaceState({ ...state, forward: target }, '')
    history.pushState({ ...state, back: current, current: target, forward: null, position: Number(state.position ?? 0) + 1, replaced: false, scroll: null }, '', target)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, path)
  await page.waitForURL(`**${path}`)
}

/** Page init script of an iPhone home-screen clip: the page reads as launched from the home screen. */
export const HOME_SCREEN_CLIP = `Object.defineProperty(Navigator.prototype, 'standalone', { configurable: true, get: () => true })`

export interface StackOptions {
  multiOrigin?: boolean
  /** Built app to serve; defaults to dist/. */
  distDir?: string
  /** Extra Chromium flags. */
  chromiumArgs?: string[]
  /**
   * Host-resolver rules that take precedence over the mapping of the test domain in multi-origin mode, e.g.
   * "MAP api.fengzhan.test:443 127.0.0.1:1" to make an origin refuse connections.
   */
  hostRules?: string[]
}

export interface PageOptions {
  /** Scripts run in every frame before the page's own (e.g. the fake shell). */
  initScripts?: string[]
  offline?: boolean
  viewport?: { width: number; height: number }
  userAgent?: string
  /** Local storage items set before the page loads. */
  localStorage?: Record<string, string>
  /** Browser permissions granted to the page's context (e.g. "clipboard-read", "clipboard-write"). */
  permissions?: string[]
  /**
   * Lets the promotion popup show. Without it the page starts with the popup closed a moment ago, so that the
   * newcomer offer of every fresh guest does not cover the screens other tests look at.
   */
  promoPopup?: boolean
}

/** Init script: a popup record closed now, unless the page holds one already. */
const PROMO_POPUP_CLOSED = `(() => { try { if (localStorage.getItem('tovarine_promo_popup') === null) localStorage.setItem('tovarine_promo_popup', JSON.stringify({ lastShownAt: 0, lastClosedAt: Date.now() })) } catch {} })()`

export interface ControlClient {
  fault(rule: FaultRule | FaultRule[]): void
  clearFaults(): void
  log(): LoggedRequest[]
  reset(): void
}

export interface Stack {
  /** The page origin, e.g. http://127.0.0.1:41234 or https://app.fengzhan.test. */
  baseUrl: string
  /** The loopback port dev-api listens on. */
  port: number
  /** The Chromium flags the stack's browser was launched with (host mapping and certificate trust included). */
  chromiumArgs: string[]
  /** Host names of the multi-origin mode (empty in single-origin mode); the cashier is the outside payment page's host. */
  hosts: { app: string; api: string[]; storage: string; cashier: string }
  control: ControlClient
  browser: Browser
  /** Sends a request to dev-api without the network (control routes, or a reply as one host would give it). */
  inject(options: InjectOptions): Promise<LightMyRequestResponse>
  /** A fresh browser context (own storage) with one page at a phone's size. */
  newPage(options?: PageOptions): Promise<Page>
  /** Console errors and uncaught exceptions seen by pages of this stack. */
  pageErrors: string[]
  /** Closes every connection open to dev-api, so the browser's next requests start from a cold connection pool. */
  dropConnections(): void
  close(): Promise<void>
}

/** Starts dev-api (control surface on, in-memory database) and Chromium. */
/**
 * Waits for one step of a stack's close, at most `ms`: a step still running then is named on stderr and left behind,
 * so that one stuck step (a browser that does not exit, a connection that does not end) cannot hold the test file's
 * hook past its time-out after its tests have passed. A step that fails is done too: the close goes on.
 */
async function boundedStep(name: string, step: Promise<unknown>, ms = 10_000): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), ms)
  })
  const outcome = await Promise.race([step.then(() => 'done', () => 'done'), late])
  clearTimeout(timer)
  if (outcome === 'late') process.stderr.write(`stack close: ${name} took over ${ms} ms; going on without it\n`)
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  mkdirSync(OUT_DIR, { recursive: true })
  const multi = options.multiOrigin ?? false
  const cert = multi ? testCertificate(CERT_DIR) : null
  const hosts = multi
    ? { app: `app.${TEST_DOMAIN}`, api: [`api.${TEST_DOMAIN}`, `api2.${TEST_DOMAIN}`, `api3.${TEST_DOMAIN}`], storage: `storage.${TEST_DOMAIN}`, cashier: `cashier.${TEST_DOMAIN}` }
    : { app: '', api: [], storage: '', cashier: '' }
  // In single-origin mode pages and API share one origin and need no CORS.
  const appOrigins = multi ? [`https://${hosts.app}`] : []
  const { app, control } = await createDevApi({
    control: true,
    dataFile: ':memory:',
    distDir: options.distDir ?? resolve(REPO_ROOT, 'dist'),
    appOrigins,
    // Every page of a browser test is a device of its own behind the one loopback address.
    guestSignInsPerWindow: 100_000,
    telemetryPostsPerMinute: 100_000,
    ...(cert ? { https: { key: cert.key, cert: cert.cert } } : {}),
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const sockets = new Set<Socket>()
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  const port = (app.server.address() as AddressInfo).port
  const args = [...(options.chromiumArgs ?? [])]
  if (cert) {
    // The first matching rule wins, so the caller's rules come before the mapping of the whole domain.
    const rules = [...(options.hostRules ?? []), `MAP *.${TEST_DOMAIN}:443 127.0.0.1:${port}`]
    args.push(`--host-resolver-rules=${rules.join(', ')}`, `--ignore-certificate-errors-spki-list=${cert.spki}`)
  }
  const browser = await launchChromium(args)
  const contexts: BrowserContext[] = []
  const pageErrors: string[] = []
  if (!control) throw new Error('control surface missing')

  const stack: Stack = {
    baseUrl: multi ? `https://${hosts.app}` : `http://127.0.0.1:${port}`,
    port,
    chromiumArgs: args,
    hosts,
    browser,
    pageErrors,
    control: {
      fault: (rule) => control.faults.push(...(Array.isArray(rule) ? rule : [rule])),
      clearFaults: () => { control.faults.length = 0 },
      log: () => control.log.slice(),
      reset: () => { control.faults.length = 0; control.log.length = 0 },
    },
    inject: (injectOptions) => app.inject(injectOptions),
    dropConnections: () => {
      for (const socket of sockets) socket.destroy()
    },
    async newPage(pageOptions = {}) {
      const context = await browser.newContext({
        viewport: pageOptions.viewport ?? { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        userAgent: pageOptions.userAgent ?? IPHONE_UA,
        locale: 'zh-CN',
      })
      contexts.push(context)
      if (pageOptions.permissions) await context.grantPermissions(pageOptions.permissions)
      if (pageOptions.localStorage) {
        const items = JSON.stringify(pageOptions.localStorage)
        await context.addInitScript(`(() => { if (sessionStorage.getItem('__e2e_seeded')) return; const items = ${items}; for (const k in items) localStorage.setItem(k, items[k]); sessionStorage.setItem('__e2e_seeded', '1') })()`)
      }
      for (const script of pageOptions.initScripts ?? []) await context.addInitScript(script)
      if (!pageOptions.promoPopup) await context.addInitScript(PROMO_POPUP_CLOSED)
      if (pageOptions.offline) await context.setOffline(true)
      const page = await context.newPage()
      page.on('pageerror', (error) => pageErrors.push(`pageerror: ${error.message}`))
      page.on('console', (message) => {
        if (message.type() === 'error') pageErrors.push(`console: ${message.text()}`)
      })
      return page
    },
    async close() {
      await boundedStep('closing the pages', Promise.all(contexts.map((context) => context.close())))
      await boundedStep('closing the browser', browser.close())
      // A connection the closed browser left half-open (one it had while offline, say) would hold the server's close.
      for (const socket of sockets) socket.destroy()
      // The HTTP/1.1 server can also end the connections it holds itself; the HTTP/2 one has no such call.
      if ('closeAllConnections' in app.server) app.server.closeAllConnections()
      await boundedStep('closing dev-api', app.close(), 20_000)
    },
  }
  return stack
}
