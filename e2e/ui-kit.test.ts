// The UI kit in a phone-sized Chromium: each scene of the kit gallery shows what a viewer should see, with no page
// error, and is saved as a screenshot to look at.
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
import { animationsEnded, IPHONE_UA, OUT_DIR } from './harness.ts'
import { decodePng } from '../tooling/brand/png.ts'

const FIXTURE = resolve(import.meta.dirname, 'fixtures/ui-gallery')
const GALLERY_OUT = resolve(OUT_DIR, 'gallery')
const SHOTS = resolve(OUT_DIR, 'ui-kit')
/**
 * Covers the file types the gallery needs named; other extensions are served as plain bytes.
 * Browsers refuse a module script without a JavaScript type, so the ".js" entry matters.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' }

/**
 * A small static server for the built gallery. The returned promise resolves only once the server
 * listens, so its address can be read right after the await.
 */
function serve(dir: string): Promise<Server> {
  const server = createServer((request, response) => {
    // pathname drops the query, so a file is found whatever parameters follow its name.
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname
    const file = join(dir, path === '/' ? 'index.html' : path)
    // The order matters: statSync throws on a missing path, so existsSync is asked first.
    // Directories and paths that do not start with dir are answered 404 as well.
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(response)
  })
  // Port 0 lets the system pick a free port, which beforeAll then reads back to form baseUrl.
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)))
}

describe('UI kit in a phone browser', () => {
  let server: Server
  let browser: Browser
  let baseUrl: string

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    // The build has to finish before serve is pointed at its output directory.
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
    // The browser goes first, because a closing HTTP server waits for connections that are still
    // in use.
    await browser?.close()
    await new Promise((done) => server?.close(done))
  })

  interface Scene {
    page: Page
    /** Page errors, console errors and warnings, and failed loads of this scene. */
    errors: string[]
  }

  // Opens a scene in a browser context of its own, so storage and popups of one scene do not reach
  // the next. The caller closes the context.
  async function openScene(scene: string, viewport = { width: 390, height: 844 }): Promise<Scene> {
    // With a scale factor of 3, a 390 by 844 page gives a screenshot of 1170 by 2532 pixels, while
    // boxes are still measured in CSS pixels.
    const context = await browser.newContext({ viewport, deviceScaleFactor: 3, isMobile: true, hasTouch: true, userAgent: IPHONE_UA, locale: 'zh-CN' })
    const page = await context.newPage()
    const errors: string[] = []
    // The listeners are attached before goto so that errors of the first load are collected too.
    // The array keeps filling after openScene returns, which is why callers look at it last.
    page.on('pageerror', (error) => errors.push(error.message))
    page.on('console', (message) => {
      // Failed loads are reported with their address by the response listener below.
      if (message.text().startsWith('Failed to load resource')) return
      if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text())
    })
    page.on('response', (response) => {
      // The browser asks for a page icon on its own; the gallery has none.
      if (response.status() >= 400 && !response.url().endsWith('/favicon.ico')) errors.push(`${response.status()} ${response.url()}`)
    })
    // The scene is chosen by the fragment, so the server returns the same page for each of them.
    await page.goto(`${baseUrl}#${scene}`)
    // Waiting for the ready mark first ensures the scene exists; only then is there an animation
    // to wait for.
    await page.waitForSelector('html[data-gallery-ready="1"]')
    // Popups open with a transition.
    await animationsEnded(page)
    return { page, errors }
  }

  async function shoot(page: Page, name: string, fullPage = false): Promise<void> {
    await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage })
  }

  /** Boxes of the visible elements that match, in CSS pixels. */
  function boxes(page: Page, selector: string) {
    // Does not wait for elements to appear. Without a match the result is an empty array, so a
    // caller that takes the first box gets undefined and fails when it reads it. Elements without
    // an area are dropped, and positions count from the top left of the viewport.
    return page.locator(selector).evaluateAll((elements) => elements
      .map((element) => element.getBoundingClientRect())
      .filter((rect) => rect.width > 0 && rect.height > 0)
      .map((rect) => ({ x: rect.x, y: rect.y, width: rect.width, height: rect.height })))
  }

  /** The colour the viewer sees at a point: the pixel of a screenshot, as "r,g,b". */
  async function pixel(page: Page, x: number, y: number): Promise<string> {
    // scale: 'css' turns the clip into a single pixel; at the device scale it would be 3 by 3.
    const image = decodePng(await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' }))
    // The first three bytes are red, green and blue; alpha is left out.
    return Array.from(image.rgba.subarray(0, 3)).join(',')
  }

  interface SceneCase {
    scene: string
    fullPage: boolean
    /** Texts the viewer reads. */
    texts: string[]
    /** Further checks of what is shown. */
    check?(page: Page): Promise<void>
  }

  // Each text is matched in full, so a label must stand here exactly as the scene shows it.
  // fullPage is true where the picture should include what lies below the first screen.
  const scenes: SceneCase[] = [
    {
      scene: 'kit', fullPage: true, texts: ['设置', '账号凭证', '12.4 MB', '已是最新版本', '立即开通', '稍后再说', '退出登录', '兑换中…', '立即兑换'],
      async check(page) {
        await expect(page.getByRole('button', { name: '兑换中…' }).isDisabled()).resolves.toBe(true)
        // One drawn icon per name, each at its size.
        const icons = await boxes(page, '.gallery-icon .material-icon')
        expect(icons).toHaveLength(16)
        // Rounded because layout can give fractional sizes.
        for (const icon of icons) expect([Math.round(icon.width), Math.round(icon.height)]).toEqual([26, 26])
        // The block button spans the row; the primary one is filled with colour, not white or clear.
        const [block] = await boxes(page, 'button:has-text("立即兑换")')
        expect(block.width).toBeGreaterThan(300)
        const [primary] = await boxes(page, 'button:has-text("立即开通")')
        // Taken 4 pixels in from the left edge at half height, where rounded corners do not cut
        // into the button and a centred label does not reach.
        const fill = await pixel(page, primary.x + 4, primary.y + primary.height / 2)
        expect(fill).not.toBe('255,255,255')
        // Compares with a point 2 pixels from the page's left edge at the same height. A button
        // without a fill would let the page show through and give the same colour.
        expect(fill).not.toBe(await pixel(page, 2, primary.y + primary.height / 2))
      },
    },
    {
      scene: 'icons', fullPage: false, texts: ['图标', '加载'],
      async check(page) {
        const icons = await boxes(page, '.material-icon')
        expect(icons).toHaveLength(16)
        // The same number of icons as in the kit scene, but drawn at 88 pixels, so the size must
        // follow what the scene asks for.
        for (const icon of icons) expect(Math.round(icon.width)).toBe(88)
        // The spinners are found by role and label, so this also fails if they lose the name a
        // screen reader announces.
        expect(await boxes(page, '[role="status"][aria-label="加载中"]')).toHaveLength(2)
      },
    },
    {
      scene: 'states', fullPage: true, texts: ['暂无收藏', '网络连接失败，请重试', '加载失败'],
      async check(page) {
        // The number of retry buttons is exact, while the alerts only have a lower bound.
        expect(await page.getByRole('button', { name: '重新加载' }).count()).toBe(3)
        expect(await page.getByRole('alert').count()).toBeGreaterThanOrEqual(2)
      },
    },
    {
      scene: 'skeletons', fullPage: true, texts: ['grid + hero', 'rank', 'record'],
      async check(page) {
        expect(await page.locator('.content-skeleton').count()).toBe(3)
        const bars = await boxes(page, '.content-skeleton .sk')
        expect(bars.length).toBeGreaterThan(12)
        // A bar's right edge may touch the screen edge at 390 but not pass it, which would make
        // the page scroll sideways.
        for (const bar of bars) expect(bar.x + bar.width).toBeLessThanOrEqual(390)
      },
    },
    {
      scene: 'skeletons-more', fullPage: true, texts: ['post', 'landscape', 'featured'],
      async check(page) {
        expect(await page.locator('.content-skeleton').count()).toBe(3)
        expect((await boxes(page, '.content-skeleton .sk')).length).toBeGreaterThan(12)
      },
    },
    {
      scene: 'dialog', fullPage: false, texts: ['清空观看历史', '清空后将无法恢复。 确定清空全部观看历史吗？', '取消', '清空'],
      async check(page) {
        const [dialog] = await boxes(page, '[role="alertdialog"]')
        // 195 is the middle of the 390 pixel screen. A dialog at x 35 with a width of 320 has its
        // middle at 35 + 160 = 195, a difference of 0; less than 2 pixels is tolerated.
        expect(Math.abs(dialog.x + dialog.width / 2 - 195)).toBeLessThan(2)
        expect(dialog.width).toBeLessThan(390)
      },
    },
    {
      scene: 'dialog-compact', fullPage: false, texts: ['支付未完成', '知道了'],
      async check(page) {
        const dialog = page.getByRole('alertdialog', { name: '支付未完成' })
        // A server's text is shown as text: its markup is read, never applied.
        await expect(dialog.textContent()).resolves.toContain('服务器文本 <b>原样</b> 显示')
        // Had the markup been applied, the dialog would contain a b element and its text would
        // lack the tags.
        expect(await dialog.locator('b').count()).toBe(0)
        // The compact form offers a single way out, so no cancel button may be present.
        await expect(page.getByRole('button', { name: '取消' }).count()).resolves.toBe(0)
      },
    },
    {
      scene: 'kit-confirm', fullPage: false, texts: ['删除记录', '删除后无法恢复，确定删除这 3 条观看记录吗？', '删除', '取消'],
      async check(page) {
        // Role names match as substrings by default; exact keeps out any button whose longer label
        // contains the same word.
        await page.getByRole('button', { name: '删除', exact: true }).click()
        // Polled because the answer may be written a moment after the click returns.
        await expect.poll(() => page.locator('#gallery-events').textContent()).toBe('confirm:true')
      },
    },
    {
      scene: 'sheet', fullPage: false, texts: ['选择支付方式', '支付宝', '微信支付', '金币余额（剩余 1,280）'],
      async check(page) {
        const [sheet] = await boxes(page, '.ui-option-sheet')
        // The lower edge, y plus height, must meet the bottom of the 844 pixel screen, and the
        // width below must fill it from side to side.
        expect(Math.round(sheet.y + sheet.height)).toBe(844)
        expect(Math.round(sheet.width)).toBe(390)
        await expect(page.locator('.ui-option-sheet__option.is-selected').textContent()).resolves.toContain('微信支付')
      },
    },
    {
      scene: 'toast', fullPage: false, texts: ['已保存到相册'],
      async check(page) {
        const [toast] = await boxes(page, '.ui-toast')
        expect(Math.abs(toast.x + toast.width / 2 - 195)).toBeLessThan(2)
      },
    },
  ]

  it.each(scenes)('renders the $scene scene', async ({ scene, fullPage, texts, check }) => {
    const { page, errors } = await openScene(scene)
    for (const text of texts) {
      // first() is needed because a text may occur more than once, and isVisible fails on several
      // matches. It does not wait either, so it relies on openScene having settled the page. The
      // second argument of expect names the missing text in the failure.
      await expect(page.getByText(text, { exact: true }).first().isVisible(), text).resolves.toBe(true)
    }
    await check?.(page)
    await shoot(page, scene, fullPage)
    // Checked after the scene's own check and the screenshot, so errors caused by a click count
    // too and the picture exists when this fails.
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('opens the drawer sheet from the right on a landscape phone', async () => {
    // Width and height are swapped against the default viewport to get the landscape phone.
    const { page, errors } = await openScene('drawer', { width: 844, height: 390 })
    const box = await page.locator('.gallery-drawer').boundingBox()
    // boundingBox gives null for an element that is not visible; the guard turns that into a
    // failed comparison instead of a TypeError. The right edge must lie at 844, the full width.
    expect(box && Math.round(box.x + box.width)).toBe(844)
    expect(box && Math.round(box.height)).toBe(390)
    await shoot(page, 'drawer-landscape')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('draws the dialog with the role, name and colours of the brand', async () => {
    const { page, errors } = await openScene('dialog')
    const dialog = page.getByRole('alertdialog', { name: '清空观看历史' })
    await expect(dialog.isVisible()).resolves.toBe(true)
    // Computed colours come back in rgb() form whatever notation the stylesheet uses, so they can
    // be compared as strings. A missing confirm button gives '', which fails the colour check
    // below.
    const style = await dialog.evaluate((element) => {
      const computed = getComputedStyle(element)
      const confirm = element.querySelector('.source-alert-dialog__confirm')
      return { background: computed.backgroundColor, danger: element.classList.contains('danger'), confirmColor: confirm ? getComputedStyle(confirm).color : '' }
    })
    expect(style.danger).toBe(true)
    expect(style.background).not.toBe('rgb(255, 255, 255)')
    expect(style.confirmColor).toBe('rgb(255, 107, 94)')
    await page.keyboard.press('Escape')
    // Escape must count as a cancel. The text is read once, without polling, so the event has to
    // be written by the time the key press returns.
    await expect(page.locator('#gallery-events').textContent()).resolves.toBe('dialog:cancel')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('closes the dialog over the sheet on the first back press, the sheet on the second, and lets the third through', async () => {
    const { page, errors } = await openScene('back-order')
    // Returns whether something in the page took the back press. dispatchEvent runs its listeners
    // before it returns, so defaultPrevented is final when read; without cancelable: true it would
    // stay false whatever a listener did.
    const pressBack = () =>
      page.evaluate(() => {
        const event = new Event('jv:app-back', { cancelable: true })
        window.dispatchEvent(event)
        return event.defaultPrevented
      })
    await expect(pressBack()).resolves.toBe(true)
    await expect(page.locator('#gallery-events').textContent()).resolves.toBe('dialog:cancel')
    await expect(pressBack()).resolves.toBe(true)
    // The events are appended in order, so this shows that the second press closed the sheet and
    // did not cancel the dialog again.
    await expect(page.locator('#gallery-events').textContent()).resolves.toBe('dialog:cancel,sheet:close')
    // With nothing left open no listener may claim the event, which is how the press is let
    // through.
    await expect(pressBack()).resolves.toBe(false)
    expect(errors).toEqual([])
    await page.context().close()
  })
})
