// The share dialog in headless Chromium on a test page over dev-api: the invitation code and reward rule from the
// server, the official site, copying the link, and the saved poster: its name, size, a readable QR code inside the
// white box, and the refusal while the cover is still loading.
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildSharePage } from './fixtures/share-dialog/build.ts'
import { OUT_DIR, startStack, type Stack } from './harness.ts'

let stack: Stack
// A phone browser that is not an iPhone: the poster is downloaded rather than shown in the save sheet.
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36'
/**
 * The code in the path is the one openShare() plants on the server. Change the two together, or
 * both the clipboard and the QR checks fail.
 */
const LINK = 'https://fengzhan.example/s/AB12CD34?c=fixture-paid-series'

beforeAll(async () => {
  const distDir = await buildSharePage()
  stack = await startStack({ multiOrigin: true, distDir })
}, 180_000)
afterAll(async () => {
  await stack?.close()
})
// Drops leftover faults, so that a delayed cover in one test cannot slow down the next.
beforeEach(() => {
  stack.control.reset()
})

/**
 * Sends a control request straight into the server, presented as coming from loopback. The status
 * is checked here so that a failed setup shows up as such and not as a missing text later on.
 */
async function control(method: 'PUT' | 'POST', url: string, payload: object) {
  const reply = await stack.inject({ method, url, payload, remoteAddress: '127.0.0.1' })
  expect(reply.statusCode).toBe(200)
}

/**
 * Opens the page, plants an invitation for the user who signed in there, and reopens the dialog so
 * that it shows that invitation. The order matters: the user id exists only once the page reports
 * ready. It returns when the code is visible, without waiting for any cover to load.
 */
async function openShare(options: { cover?: boolean; localCover?: string } = {}): Promise<Page> {
  const page = await stack.newPage({ userAgent: ANDROID_UA, permissions: ['clipboard-read', 'clipboard-write'] })
  await page.goto(`${stack.baseUrl}/index.html`)
  await page.waitForSelector('html[data-share-ready="1"]', { state: 'attached', timeout: 30_000 })
  const userId = await page.evaluate(() => (Reflect.get(window, '__share') as { state: { user: { id: string } } }).state.user.id)
  await control('PUT', '/__control/invitation', { user_id: userId, code: 'AB12CD34', rules: { enabled: true, amount: 3, kind: 'vip' } })
  // Reopening reads the invitation again.
  await page.evaluate(({ cover, localCover }) => {
    // The covers are set while the dialog is closed, so the reopened one starts with them. The 50
    // ms gap lets the page act on the closing first; false and true set in one go could pass as no
    // change at all.
    const scene = (Reflect.get(window, '__share') as { scene: { show: boolean; cover: string; localCover: string } }).scene
    scene.show = false
    if (cover) scene.cover = '/cover.png'
    scene.localCover = localCover
    setTimeout(() => (scene.show = true), 50)
  }, { cover: options.cover ?? false, localCover: options.localCover ?? '' })
  await page.getByText('邀请码 AB12CD34').waitFor()
  return page
}

/** The RGBA pixels of a PNG, decoded by the browser. */
async function pixelsOf(page: Page, png: Buffer): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  // Only serialisable values cross between Node and the page, so the PNG goes in and the pixels
  // come out as base64 text.
  const decoded = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
    ctx.drawImage(bitmap, 0, 0)
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data
    let binary = ''
    // Spreading every byte into one call would exceed the engine's limit on arguments, so the text
    // is built in pieces of 32,768 bytes. A 100 × 100 image has 40,000 bytes and takes two pieces,
    // of 32,768 and 7,232.
    for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000))
    return { width: bitmap.width, height: bitmap.height, data: btoa(binary) }
  }, png.toString('base64'))
  return { width: decoded.width, height: decoded.height, data: new Uint8ClampedArray(Buffer.from(decoded.data, 'base64')) }
}

describe('content share dialog', () => {
  it('shows the invitation code, the reward rule and the official site, and copies the link', async () => {
    const page = await openShare()
    // The 3 days come from the rule openShare() plants, with amount 3 and kind vip.
    await page.getByText('每邀请 1 人，赠送 3天会员').waitFor()
    expect(await page.locator('.share-poster__site').innerText()).toBe('官方网址:\nhttps://fengzhan.example/publish')
    await page.getByRole('button', { name: '复制链接' }).click()
    await page.getByText('已复制链接').waitFor()
    // Reading the clipboard back needs the clipboard-read permission that openShare() asks for.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(LINK)
    // Waits for running animations to end, so that the screenshot shows the dialog at rest.
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
    await page.screenshot({ path: resolve(OUT_DIR, 'share-dialog.png') })
  })

  it('saves a poster at twice its size whose QR code reads the link and stays inside the white box', async () => {
    const page = await openShare()
    await page.locator('.crisp-qr-code__canvas').waitFor()
    // Measured in CSS pixels before saving. The expected size of the image and the place of the
    // white box in it are worked out from these numbers.
    const layout = await page.evaluate(() => {
      const rect = (selector: string) => {
        const box = document.querySelector(selector)?.getBoundingClientRect()
        return box ? { x: box.x, y: box.y, w: box.width, h: box.height } : null
      }
      return { poster: rect('.share-poster'), box: rect('[data-poster-qr]'), code: rect('.crisp-qr-code__canvas') }
    })
    if (!layout.poster || !layout.box || !layout.code) throw new Error('poster not laid out')
    expect(layout.code.x).toBeGreaterThanOrEqual(layout.box.x + 3)
    expect(layout.code.x + layout.code.w).toBeLessThanOrEqual(layout.box.x + layout.box.w - 3)

    // The wait is set up before the click; a download that began in between would otherwise be
    // missed.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '保存图片' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe('枫栈-付费短剧示例-分享海报.png')
    await page.getByText('分享海报已导出，请完成保存').waitFor()
    const png = readFileSync(await file.path())
    writeFileSync(resolve(OUT_DIR, 'share-poster.png'), png)
    const pixels = await pixelsOf(page, png)
    // The image has two pixels per CSS pixel, and a fraction is rounded up: a poster 300.3 px wide
    // gives 600.6 and so 601 pixels.
    expect(pixels.width).toBe(Math.ceil(layout.poster.w * 2))
    expect(pixels.height).toBe(Math.ceil(layout.poster.h * 2))
    expect(jsQR(pixels.data, pixels.width, pixels.height)?.data).toBe(LINK)

    // Every pixel of the white box's 3 px padding is white: no dark module reaches past the code's own square.
    const left = Math.round((layout.box.x - layout.poster.x) * 2)
    const top = Math.round((layout.box.y - layout.poster.y) * 2)
    // One edge length serves both directions, so the scan takes the white box to be square.
    const edge = Math.round(layout.box.w * 2)
    const dark: string[] = []
    // The outermost pixel on each side is left out, as rounding may place it on the boundary with
    // the poster behind.
    for (let y = top + 1; y < top + edge - 1; y++) {
      for (let x = left + 1; x < left + edge - 1; x++) {
        // The 3 px padding is 6 image pixels wide. With left at 100 and an edge of 200, x runs
        // from 101 to 298, and the columns 101 to 105 and 294 to 298 belong to the ring.
        const inRing = x < left + 6 || x >= left + edge - 6 || y < top + 6 || y >= top + edge - 6
        // Four bytes per pixel, row by row: in an image 10 wide, column 3 of row 2 starts at byte
        // 92.
        const at = (y * pixels.width + x) * 4
        // The red byte is enough to tell a black module from white, and the bound of 200 tolerates
        // slight shading. Coordinates are collected so that a failure shows where the code spilled
        // over.
        if (inRing && pixels.data[at] < 200) dark.push(`${x},${y}`)
      }
    }
    expect(dark).toEqual([])
  })

  it('refuses to save while the cover is still loading, and saves once it has loaded', async () => {
    // Set before the page opens, since the fault has to be in place when the cover is requested.
    // The 4 s leave time to press save while the picture is still on its way.
    stack.control.fault({ path: '/cover.png', kind: 'delay', delayMs: 4000, times: 1 })
    const page = await openShare({ cover: true })
    // Attached is enough here: the picture has no data yet and may not count as visible.
    await page.locator('[data-poster-cover] img').waitFor({ state: 'attached' })
    await page.getByRole('button', { name: '保存图片' }).click()
    await page.getByText('封面尚未准备好').waitFor()
    // A picture that failed to load also counts as complete, so its natural width is checked as
    // well.
    await page.waitForFunction(() => {
      const picture = document.querySelector<HTMLImageElement>('[data-poster-cover] img')
      return Boolean(picture?.complete && picture.naturalWidth > 0)
    }, undefined, { timeout: 15_000 })
    // The refused attempt may still hold the buttons disabled, so the second click waits until
    // they are free.
    await page.waitForFunction(() => !document.querySelector('.content-share-dialog__actions button[disabled]'))
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '保存图片' }).click()
    expect((await download).suggestedFilename()).toBe('枫栈-付费短剧示例-分享海报.png')
  })

  it('draws an owned cover into the poster once it is decrypted', async () => {
    // The cover has to exist on the server before the dialog asks for it.
    await control('PUT', '/__control/covers', { covers: [{ path: '/covers/e2e/share.jpg' }] })
    const page = await openShare({ localCover: '/covers/e2e/share.jpg' })
    await page.waitForFunction(() => {
      const picture = document.querySelector<HTMLImageElement>('[data-poster-cover] .local-cover img')
      return Boolean(picture?.complete && picture.naturalWidth > 0)
    }, undefined, { timeout: 20_000 })
    // Taken relative to the poster's corner, because the saved image starts there and not at the
    // corner of the window.
    const layout = await page.evaluate(() => {
      const poster = document.querySelector('.share-poster')?.getBoundingClientRect()
      const cover = document.querySelector('[data-poster-cover]')?.getBoundingClientRect()
      return poster && cover ? { x: cover.x - poster.x, y: cover.y - poster.y, w: cover.width, h: cover.height } : null
    })
    if (!layout) throw new Error('poster not laid out')
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '保存图片' }).click()
    const pixels = await pixelsOf(page, readFileSync(await (await download).path()))
    // The cover box is no longer its plain colour (#3a1a1e) across its middle row.
    const y = Math.round((layout.y + layout.h / 2) * 2)
    const colours = new Set<string>()
    // Samples every eighth pixel, keeping 4 away from both ends. A cover 100 px wide at offset 10
    // is read from x = 24 to 208, which makes 24 samples.
    for (let x = Math.round(layout.x * 2) + 4; x < Math.round((layout.x + layout.w) * 2) - 4; x += 8) {
      const at = (y * pixels.width + x) * 4
      colours.add(`${pixels.data[at]},${pixels.data[at + 1]},${pixels.data[at + 2]}`)
    }
    // 58,26,30 is #3a1a1e in decimal. More than three other colours are asked for, so a box filled
    // with a single different colour does not pass as a drawn picture.
    expect([...colours].filter((colour) => colour !== '58,26,30').length).toBeGreaterThan(3)
  })
})
