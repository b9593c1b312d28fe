// Signing in with the real built app in headless Chromium, on one origin (no API transport) and on the three-origin
// test domain: a fresh device becomes one new guest and a reload stays that account, an install link hands over its
// credential and channel and leaves the address, and an install link that does not parse shows its failure.
import type { Page } from 'playwright-core'
import { resolve } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { HOME_SCREEN_CLIP, OUT_DIR, startStack, type Stack, type StackOptions } from './harness.ts'

// The highest percentage the start-up screen showed.
const RECORD_TOP_PERCENT = `(() => {
  window.__e2eTopPercent = 0
  new MutationObserver(() => {
    const value = Number.parseInt(document.querySelector('#app .source-startup-percent')?.textContent ?? '', 10)
    if (value > window.__e2eTopPercent) window.__e2eTopPercent = value
  }).observe(document, { subtree: true, childList: true, characterData: true })
})()`
const INSTALL_LINK_INVALID = '安装地址无效，请重新下载描述文件'
const SIGNED_IN_KEYS = [
  'flutter.jv_bootstrap_cache', 'flutter.jv_last_user', 'flutter.jv_public_config', 'flutter.jv_tracker_device',
  'jv_webclip_installation', 'jv_webclip_ledger',
]

// A page served from the loopback host talks to the API on its own origin, without an API transport; the transport
// binds the account it signed in to the device.
const MODES: { mode: string; options: () => StackOptions; transport: boolean; transportKeys: string[] }[] = [
  { mode: 'one origin', options: () => ({}), transport: false, transportKeys: [] },
  { mode: 'three API origins', options: () => ({ multiOrigin: true, distDir: MULTI_DIST_DIR }), transport: true, transportKeys: ['jv_ios_api_account'] },
]

describe.each(MODES)('the app on $mode', ({ mode, options, transport, transportKeys }) => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack(options())
  }, 60_000)
  afterAll(async () => {
    await stack?.close()
  })
  beforeEach(() => stack.control.reset())

  // An iPhone home-screen clip is admitted without the age gate of plain browsers.
  const openClip = () => stack.newPage({ initScripts: [HOME_SCREEN_CLIP, RECORD_TOP_PERCENT], localStorage: { 'jv-boot-debug': '1' } })
  const calls = (method: string, path: string) =>
    stack.control.log().filter((entry) => entry.method === method && entry.url.split('?')[0] === path)
  const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key)
  /** The id of the stored last-user snapshot (a preference: JSON text inside a JSON string). */
  async function lastUserId(page: Page): Promise<string> {
    const text = await stored(page, 'flutter.jv_last_user')
    const inner: unknown = JSON.parse(text ?? '""')
    const record: unknown = typeof inner === 'string' && inner ? JSON.parse(inner) : {}
    const id: unknown = typeof record === 'object' && record !== null ? Reflect.get(record, 'id') : ''
    return typeof id === 'string' ? id : ''
  }
  /** The first tab is interactive: its tab bar is shown and the start-up screen has gone. */
  async function firstTab(page: Page): Promise<void> {
    await page.waitForSelector('nav.tabbar', { timeout: 20_000 })
    await page.waitForSelector('#app .source-startup-screen', { state: 'detached', timeout: 20_000 })
  }
  async function freshGuest(): Promise<{ page: Page; userId: string; credential: string }> {
    const page = await openClip()
    await page.goto(`${stack.baseUrl}/`)
    await firstTab(page)
    return { page, userId: await lastUserId(page), credential: (await stored(page, 'jv_webclip_installation')) ?? '' }
  }

  it('boots a fresh device as one new guest with the stored keys, and a reload signs in as the same account', async () => {
    const { page, userId, credential } = await freshGuest()
    expect(await page.evaluate(() => Reflect.get(window, '__e2eTopPercent'))).toBe(100)
    const bootEvents = await page.evaluate(() => (Reflect.get(window, '__jvBootLog') ?? []) as { event: string; enabled?: boolean }[])
    expect(bootEvents.find((entry) => entry.event === 'main:transport')).toMatchObject({ enabled: transport, prod: true })
    expect(calls('POST', '/api/v1/auth/guest')).toHaveLength(1)
    expect(userId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    expect(credential).toMatch(/^[0-9a-f]{64}$/)
    const keys = await page.evaluate(() => Object.keys(localStorage))
    expect(keys).toEqual(expect.arrayContaining([...SIGNED_IN_KEYS, ...transportKeys]))
    const ledger = JSON.parse((await stored(page, 'jv_webclip_ledger')) ?? '{}') as { account?: { credential: string; user: string } }
    expect(ledger.account).toEqual({ credential, user: userId })
    for (const key of transportKeys) expect(await stored(page, key)).toBe(userId)

    await page.reload()
    await firstTab(page)
    expect(await lastUserId(page)).toBe(userId)
    expect(await stored(page, 'jv_webclip_installation')).toBe(credential)
    expect(calls('POST', '/api/v1/auth/guest')).toHaveLength(1)
    await page.context().close()
  })

  it('takes the credential and channel of an install link, keeps them out of the address, and signs in as its account', async () => {
    const { page: owner, userId, credential } = await freshGuest()
    await owner.context().close()
    stack.control.reset()

    const page = await openClip()
    await page.goto(`${stack.baseUrl}/install/${credential}/c/ch_1`)
    await firstTab(page)
    const address = new URL(page.url())
    expect(address.pathname + address.search).toBe('/tab/wonderful?channel=ch_1')
    expect(page.url()).not.toContain(credential)
    expect(await stored(page, 'jv_webclip_installation')).toBe(credential)
    expect(await stored(page, 'jv_channel')).toBe('ch_1')
    expect(await lastUserId(page)).toBe(userId)
    expect(calls('POST', '/api/v1/auth/guest')).toHaveLength(0)
    expect(calls('POST', '/api/v1/auth/webclip').map((entry) => Reflect.get(Object(entry.body), 'credential'))).toContain(credential)
    expect(calls('POST', '/api/v1/tracking/open').map((entry) => Reflect.get(Object(entry.body), 'channel_code'))).toContain('ch_1')
    await page.context().close()
  })

  it('shows the failure of an install link that does not parse with its message, and continues at "/"', async () => {
    const page = await openClip()
    await page.goto(`${stack.baseUrl}/install/not-a-credential/c/ch_2?x=1`)
    const dialog = page.locator('.source-startup-error-dialog')
    await dialog.getByText(INSTALL_LINK_INVALID).waitFor({ timeout: 20_000 })
    expect(new URL(page.url()).pathname).not.toContain('/install/')
    // Nothing signs in while the failure is shown.
    expect(calls('POST', '/api/v1/auth/guest')).toHaveLength(0)
    if (mode === 'one origin') await page.screenshot({ path: resolve(OUT_DIR, 'app-session-install-link-invalid.png') })

    await dialog.getByRole('button', { name: '重新加载' }).click()
    await firstTab(page)
    const address = new URL(page.url())
    expect(address.pathname + address.search).toBe('/tab/wonderful?x=1')
    expect(calls('POST', '/api/v1/auth/guest')).toHaveLength(1)
    expect(await stored(page, 'jv_channel')).toBeNull()
    await page.context().close()
  })
})
