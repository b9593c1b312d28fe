// The UI kit in a phone-sized Chromium: each scene of the kit gallery is rendered and saved as a screenshot.
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildSettingsDefine, loadBuildSettings } from '../tooling/brand/brand-settings.ts'
import { brandStylePlugin } from '../tooling/vite/brand-style.ts'
import { launchChromium } from './browser.ts'
import { buildFixturePage } from './fixtures/fixture-page-build.ts'
import { IPHONE_UA, OUT_DIR } from './harness.ts'

const FIXTURE = resolve(import.meta.dirname, 'fixtures/ui-gallery')
const GALLERY_OUT = resolve(OUT_DIR, 'gallery')
const SHOTS = resolve(OUT_DIR, 'ui-kit')
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' }

function serve(dir: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname
    const file = join(dir, path === '/' ? 'index.html' : path)
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(response)
  })
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)))
}

describe('UI kit in a phone browser', () => {
  let server: Server
  let browser: Browser
  let baseUrl: string
  const errors: string[] = []

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    await buildFixturePage({
      root: FIXTURE,
      outDir: GALLERY_OUT,
      base: './',
      settings: buildSettingsDefine(loadBuildSettings({})),
      plugins: [brandStylePlugin()],
    })
    server = await serve(GALLERY_OUT)
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
    browser = await launchChromium()
  }, 120_000)

  afterAll(async () => {
    await browser?.close()
    await new Promise((done) => server?.close(done))
  })

  async function openScene(scene: string, viewport = { width: 390, height: 844 }): Promise<Page> {
    const context = await browser.newContext({ viewport, deviceScaleFactor: 3, isMobile: true, hasTouch: true, userAgent: IPHONE_UA, locale: 'zh-CN' })
    const page = await context.newPage()
    page.on('pageerror', (error) => errors.push(`${scene}: ${error.message}`))
    page.on('console', (message) => {
      // Failed loads are reported with their address by the response listener below.
      if (message.text().startsWith('Failed to load resource')) return
      if (message.type() === 'error' || message.type() === 'warning') errors.push(`${scene}: ${message.text()}`)
    })
    page.on('response', (response) => {
      // The browser asks for a page icon on its own; the gallery has none.
      if (response.status() >= 400 && !response.url().endsWith('/favicon.ico')) errors.push(`${scene}: ${response.status()} ${response.url()}`)
    })
    await page.goto(`${baseUrl}#${scene}`)
    await page.waitForSelector('html[data-gallery-ready="1"]')
    // Let the popup transitions settle before the picture is taken.
    await page.waitForTimeout(450)
    return page
  }

  async function shoot(page: Page, name: string, fullPage = false): Promise<void> {
    await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage })
  }

  it.each([
    { scene: 'kit', fullPage: true },
    { scene: 'icons', fullPage: false },
    { scene: 'states', fullPage: true },
    { scene: 'skeletons', fullPage: true },
    { scene: 'skeletons-more', fullPage: true },
    { scene: 'dialog', fullPage: false },
    { scene: 'dialog-compact', fullPage: false },
    { scene: 'kit-confirm', fullPage: false },
    { scene: 'sheet', fullPage: false },
    { scene: 'toast', fullPage: false },
  ])('renders the $scene scene', async ({ scene, fullPage }) => {
    const page = await openScene(scene)
    await shoot(page, scene, fullPage)
    await page.context().close()
  })

  it('opens the drawer sheet from the right on a landscape phone', async () => {
    const page = await openScene('drawer', { width: 844, height: 390 })
    const box = await page.locator('.gallery-drawer').boundingBox()
    expect(box && Math.round(box.x + box.width)).toBe(844)
    expect(box && Math.round(box.height)).toBe(390)
    await shoot(page, 'drawer-landscape')
    await page.context().close()
  })

  it('draws the dialog with the role, name and colours of the brand', async () => {
    const page = await openScene('dialog')
    const dialog = page.getByRole('alertdialog', { name: '清空观看历史' })
    await expect(dialog.isVisible()).resolves.toBe(true)
    const style = await dialog.evaluate((element) => {
      const computed = getComputedStyle(element)
      const confirm = element.querySelector('.source-alert-dialog__confirm')
      return { background: computed.backgroundColor, danger: element.classList.contains('danger'), confirmColor: confirm ? getComputedStyle(confirm).color : '' }
    })
    expect(style.danger).toBe(true)
    expect(style.background).not.toBe('rgb(255, 255, 255)')
    expect(style.confirmColor).toBe('rgb(255, 107, 94)')
    await page.keyboard.press('Escape')
    await expect(page.locator('#gallery-events').textContent()).resolves.toBe('dialog:cancel')
    await page.context().close()
  })

  it('closes the dialog over the sheet on the first back press, the sheet on the second, and lets the third through', async () => {
    const page = await openScene('back-order')
    const pressBack = () =>
      page.evaluate(() => {
        const event = new Event('jv:app-back', { cancelable: true })
        window.dispatchEvent(event)
        return event.defaultPrevented
      })
    await expect(pressBack()).resolves.toBe(true)
    await expect(page.locator('#gallery-events').textContent()).resolves.toBe('dialog:cancel')
    await expect(pressBack()).resolves.toBe(true)
    await expect(page.locator('#gallery-events').textContent()).resolves.toBe('dialog:cancel,sheet:close')
    await expect(pressBack()).resolves.toBe(false)
    await page.context().close()
  })

  it('reports no page errors', () => {
    expect(errors).toEqual([])
  })
})
