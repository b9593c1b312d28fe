// The player kit in a phone-sized Chromium: the unlock dialogs and panels, stall chrome, sheets and tools as the
// viewer sees them, a five-page pager moved by real touch drags, and the seek bar scrubbed by pointer.
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, resolve } from 'node:path'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildSettingsDefine, loadBuildSettings } from '../tooling/brand/brand-settings.ts'
import { brandStylePlugin } from '../tooling/vite/brand-style.ts'
import { launchChromium } from './browser.ts'
import { buildFixturePage } from './fixtures/fixture-page-build.ts'
import { IPHONE_UA, OUT_DIR } from './harness.ts'

/**
 * Builds the fixture page, serves it on the loopback address and checks it in one shared browser.
 * Each browser test opens a scene by URL hash in a context of its own, works the controls through
 * their roles and names, and compares the choices the page writes to #kit-events. openScene also
 * collects page errors, warnings and failed responses in one list that the last test checks, so
 * that test has to stay at the end. Screenshots are saved for people to look at; nothing here
 * compares them.
 */
const FIXTURE = resolve(import.meta.dirname, 'fixtures/player-kit')
const PUBLIC = resolve(import.meta.dirname, '../public')
const KIT_OUT = resolve(OUT_DIR, 'player-kit-page')
const SHOTS = resolve(OUT_DIR, 'player-kit')
/**
 * Browsers refuse module scripts and style sheets sent with a wrong type, so those extensions need
 * an entry. Unlisted ones go out as application/octet-stream.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' }
/**
 * CSS pixels, the unit of the pager's drag coordinates too. With the device scale factor of 2 a
 * screenshot measures 780 × 1688.
 */
const VIEWPORT = { width: 390, height: 844 }

// The built page, with the app's public images (coin, ticket, sound icons) served beside it.
function serve(): Promise<Server> {
  const server = createServer((request, response) => {
    // The request line carries just a path, so a base is needed to parse it; the base's host plays
    // no part. Taking pathname drops the query.
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname
    // The build output wins over the public directory when both have the path. The isFile check
    // turns a directory into a 404 instead of a failing read stream.
    const file = [join(KIT_OUT, path === '/' ? 'index.html' : path), join(PUBLIC, path)].find((candidate) => existsSync(candidate) && statSync(candidate).isFile())
    if (!file || !(file.startsWith(KIT_OUT) || file.startsWith(PUBLIC))) {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(response)
  })
  // Port 0 lets the system pick a free port. Resolving in the listen callback guarantees that
  // address() has the port when beforeAll builds the base URL.
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)))
}

describe('player kit in a phone browser', () => {
  let server: Server
  let browser: Browser
  let baseUrl: string
  const errors: string[] = []

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    // The base "/" matches the server, which answers the build output from its root.
    await buildFixturePage({ root: FIXTURE, outDir: KIT_OUT, base: '/', settings: buildSettingsDefine(loadBuildSettings({})), plugins: [brandStylePlugin()] })
    server = await serve()
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
    browser = await launchChromium()
  }, 120_000)

  afterAll(async () => {
    // The browser closes first: server.close calls back once open connections have ended, and a
    // live page may still hold some.
    await browser?.close()
    await new Promise((done) => server?.close(done))
  })

  async function openScene(scene: string): Promise<Page> {
    // A new context starts with empty localStorage, so a setting stored by one scene cannot change
    // another.
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, userAgent: IPHONE_UA, locale: 'zh-CN' })
    const page = await context.newPage()
    // The listeners are attached before navigation so that problems during the first load are
    // caught as well. The scene name in front tells which test an entry came from.
    page.on('pageerror', (error) => errors.push(`${scene}: ${error.message}`))
    page.on('console', (message) => {
      // Failed loads are reported with their address by the response listener below.
      if (message.text().startsWith('Failed to load resource')) return
      if (message.type() === 'error' || message.type() === 'warning') errors.push(`${scene}: ${message.text()}`)
    })
    page.on('response', (response) => {
      // The favicon is exempt because the browser asks for it by itself, not because the page uses
      // it.
      if (response.status() >= 400 && !response.url().endsWith('/favicon.ico')) errors.push(`${scene}: ${response.status()} ${response.url()}`)
    })
    await page.goto(`${baseUrl}#${scene}`)
    // The page sets this mark itself; until then its controls may not be there.
    await page.waitForSelector('html[data-kit-ready="1"]')
    return page
  }

  // Reported choices are joined by commas in the order they happened, and an empty string means
  // none so far. This reads the text once and does not wait for a value, so the page must have
  // written it by then.
  const eventsOf = (page: Page) => page.locator('#kit-events').textContent()

  async function shoot(page: Page, name: string): Promise<void> {
    // Popups fade in; the picture is taken once every transition has finished.
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity))
    await page.screenshot({ path: join(SHOTS, `${name}.png`) })
  }

  describe('unlock kit', () => {
    // The absent text belongs to another state: a short balance has no confirm button, a
    // sufficient one names no shortfall, and a whole series takes no coupon. The flag after
    // "confirm" is true for the coupon and false for coins.
    it.each([
      { scene: 'dialog-short', name: '解锁本集', texts: ['还差 40 金币，充值后即可解锁', '去充值金币', '当前余额'], absent: '确认解锁', click: '去充值金币', event: 'recharge' },
      { scene: 'dialog-coupon', name: '解锁本集', texts: ['解锁后继续观看完整内容', '本集也可使用 1 张观影券解锁', '1,280 金币', '确认解锁 · 30 金币'], absent: '还差', click: '使用观影券（1 张）', event: 'confirm:true' },
      { scene: 'dialog-series', name: '解锁全剧', texts: ['一次解锁全部剧集', '解锁全剧，包含后续更新集数', '确认解锁 · 300 金币'], absent: '观影券', click: '确认解锁 · 300 金币', event: 'confirm:false' },
    ])('$scene shows what the viewer pays and reports the choice', async ({ scene, name, texts, absent, click, event }) => {
      const page = await openScene(scene)
      const dialog = page.getByRole('dialog', { name })
      await dialog.waitFor()
      const text = await dialog.innerText()
      for (const expected of texts) expect(text).toContain(expected)
      expect(text).not.toContain(absent)
      await shoot(page, scene)
      await dialog.getByRole('button', { name: click }).click()
      await expect(eventsOf(page)).resolves.toBe(event)
      await page.context().close()
    })

    it('keeps every button of a busy dialog disabled and the back action from closing it', async () => {
      const page = await openScene('dialog-busy')
      const dialog = page.getByRole('dialog', { name: '解锁本集' })
      await dialog.waitFor()
      const buttons = await dialog.getByRole('button').evaluateAll((nodes) => nodes.map((node) => ({ text: node.textContent?.trim(), disabled: (node as HTMLButtonElement).disabled })))
      // "every" also holds for an empty list; the label check that follows proves that buttons
      // were found.
      expect(buttons.every((button) => button.disabled)).toBe(true)
      expect(buttons.map((button) => button.text)).toContain('处理中…')
      // A listener claims the back action by cancelling the event. dispatchEvent runs its
      // listeners before it returns, so defaultPrevented is final when read.
      const swallowed = await page.evaluate(() => {
        const event = new Event('jv:app-back', { cancelable: true })
        window.dispatchEvent(event)
        return event.defaultPrevented
      })
      expect(swallowed).toBe(true)
      await expect(dialog.isVisible()).resolves.toBe(true)
      // An empty event text shows that the claimed back action was not passed on as a close.
      await expect(eventsOf(page)).resolves.toBe('')
      await shoot(page, 'dialog-busy')
      await page.context().close()
    })

    it('offers the short series by episode, coupon and whole series with its discount', async () => {
      const page = await openScene('drama')
      const panel = page.getByRole('region', { name: '金币短剧解锁' })
      const text = await panel.innerText()
      for (const expected of ['试看已结束，解锁后观看完整短剧', '解锁第 5 集', '余额 80 金币', '30 金币', '用观影券解锁本集 · 剩 2 张', '七折', '解锁全集 · 含后续更新', '已抵扣本剧已付的 60 金币', '240金币']) {
        expect(text).toContain(expected)
      }
      await shoot(page, 'drama')
      // Patterns are used because these buttons hold more than their label, such as a price or a
      // remaining count. The panel has to survive the first click for the second to work, and both
      // choices show up in click order, with unlock:true standing for the whole series.
      await panel.getByRole('button', { name: /解锁全集/ }).click()
      await panel.getByRole('button', { name: /用观影券/ }).click()
      await expect(eventsOf(page)).resolves.toBe('unlock:true,coupon')
      await page.context().close()
    })

    it('shows the VIP notice and leads to membership', async () => {
      const page = await openScene('vip')
      const dialog = page.getByRole('dialog', { name: '开通会员观看' })
      await dialog.waitFor()
      const text = await dialog.innerText()
      expect(text).toContain('《栈桥听风》是 VIP 短剧，开通会员后可完整观看全部分集。')
      // Membership and coin unlocking are separate, and the notice has to say so before it leads
      // to payment.
      expect(text).toContain('会员不含金币短剧')
      await shoot(page, 'vip')
      await dialog.getByRole('button', { name: '开通会员' }).click()
      await expect(eventsOf(page)).resolves.toBe('member')
      await page.context().close()
    })
  })

  describe('player chrome', () => {
    it('shows the stall error with retry and the lines by position, and the switch and slow notes', async () => {
      const page = await openScene('stall')
      const alert = page.getByRole('alert')
      await expect(alert.innerText()).resolves.toContain('播放失败：当前线路无法连接')
      const lines = alert.getByRole('region', { name: '切换线路' }).getByRole('button')
      // Viewers see numbered positions; the line's own id appears only in the reported event,
      // where the third position gives line:hk. The current line carries its mark as a second row
      // of text.
      await expect(lines.allInnerTexts()).resolves.toEqual(['线路 1', '线路 2\n当前', '线路 3'])
      await expect(page.getByText('正在切换到线路 3…').isVisible()).resolves.toBe(true)
      // Playwright rejects a visibility check on a locator with several matches, so the first one
      // is taken.
      await expect(page.getByText('当前线路较慢').first().isVisible()).resolves.toBe(true)
      await shoot(page, 'stall')
      await alert.getByRole('button', { name: '重试播放' }).click()
      // Retrying must leave the alert in place, since the line button clicked here is inside it.
      await lines.nth(2).click()
      await expect(eventsOf(page)).resolves.toBe('retry,line:hk')
      await page.context().close()
    })

    // The options are compared as a complete list in display order. As above, a line is picked by
    // its position but reported by its id, here line:cf for the first.
    it.each([
      { scene: 'sheet-rate', name: '播放设置', group: '倍速', options: ['0.5×', '1×', '1.25×', '1.5×', '2×'], checked: '1.25×', pick: '2×', event: 'rate:2' },
      { scene: 'sheet-lines', name: '切换线路', group: '线路', options: ['线路 1', '线路 2', '线路 3'], checked: '线路 2', pick: '线路 1', event: 'line:cf' },
    ])('$scene lists its choices and reports the pick', async ({ scene, name, group, options, checked, pick, event }) => {
      const page = await openScene(scene)
      const sheet = page.getByRole('dialog', { name })
      await sheet.waitFor()
      const radios = sheet.getByRole('radiogroup', { name: group }).getByRole('radio')
      await expect(radios.allInnerTexts()).resolves.toEqual(options)
      await expect(sheet.getByRole('radio', { name: checked, checked: true }).count()).resolves.toBe(1)
      await shoot(page, scene)
      await sheet.getByRole('radio', { name: pick, exact: true }).click()
      // The sheet stays open after a pick, so closing it is a separate event: picking 2× and then
      // closing gives "rate:2,close".
      await sheet.getByRole('button', { name: '关闭' }).click()
      await expect(eventsOf(page)).resolves.toBe(`${event},close`)
      await page.context().close()
    })

    it('stores the autoplay switch of the play settings', async () => {
      const page = await openScene('sheet-rate')
      const toggle = page.getByRole('switch')
      // Nothing is stored yet in the new context, so this is the default: on.
      await expect(toggle.isChecked()).resolves.toBe(true)
      await toggle.click()
      // The stored value is the word false inside double quotes, seven characters in all. Code
      // that compares it with a bare false would not match.
      await expect(page.evaluate(() => localStorage.getItem('flutter.autoplay_next_episode'))).resolves.toBe('"false"')
      await page.context().close()
    })

    it('draws the tools and rail, and scrubs the seek bar by pointer', async () => {
      const page = await openScene('player')
      await expect(page.getByRole('button', { name: '开启声音' }).getAttribute('aria-pressed')).resolves.toBe('true')
      await expect(page.getByRole('button', { name: '倍速' }).innerText()).resolves.toContain('1.25x')
      await expect(page.getByRole('timer').innerText()).resolves.toBe('试看 18s')
      await expect(page.getByRole('navigation', { name: '视频互动' }).getByRole('button').allInnerTexts()).resolves.toEqual(['1.2万', '368', '收藏', '分享', '线路 2'])
      await shoot(page, 'player')
      const range = page.getByRole('slider', { name: '播放进度' })
      // The box is null when the element is not rendered. Its coordinates are relative to the
      // viewport, as the mouse calls expect.
      const box = await range.boundingBox()
      if (!box) throw new Error('seek bar not laid out')
      const y = box.y + box.height / 2
      await page.mouse.move(box.x + box.width * 0.25, y)
      await page.mouse.down()
      // The steps send intermediate moves, so the bar sees a drag and not a single jump.
      await page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 })
      // While dragging, the clock on the left follows the finger and no seek has been sent.
      await expect(page.locator('.player-progress__time').first().innerText()).resolves.toBe('01:00')
      await expect(eventsOf(page)).resolves.toBe('')
      await page.mouse.move(box.x + box.width * 0.75, y, { steps: 4 })
      await page.mouse.up()
      // Half the bar reads 01:00, so the clip lasts 120 s and three quarters is 0.75 × 120 = 90 s.
      // The release sends one seek for the final position; the 60 s passed on the way is never
      // reported.
      await expect(eventsOf(page)).resolves.toBe('seek:90.0')
      await expect(page.locator('.player-progress__time').first().innerText()).resolves.toBe('01:30')
      await page.context().close()
    })
  })

  describe('swipe pager', () => {
    interface Touch {
      cdp: CDPSession
      /**
       * Takes the touch down at the first point, through the rest in order, and lifts at the last.
       * gapMs is the pause before each move and so sets the speed; holdMs rests the finger before
       * the lift so that its velocity dies away.
       */
      drag(points: Array<{ x: number; y: number }>, options?: { gapMs?: number; holdMs?: number }): Promise<void>
    }

    async function touchOf(page: Page): Promise<Touch> {
      const cdp = await page.context().newCDPSession(page)
      // The constant id makes the events one continuous finger. A touchEnd must carry an empty
      // list of points.
      const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: { x: number; y: number }) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [{ x: point.x, y: point.y, id: 1 }] : [] })
      return {
        cdp,
        async drag(points, { gapMs = 16, holdMs = 0 } = {}) {
          await send('touchStart', points[0])
          for (const point of points.slice(1)) {
            // The finger's own pace: these gaps shape the gesture, they wait for nothing.
            await page.waitForTimeout(gapMs)
            await send('touchMove', point)
          }
          if (holdMs) await page.waitForTimeout(holdMs)
          await send('touchEnd')
        },
      }
    }

    // Returns both ends, so it has steps + 1 points. line(200, 700, 300, 10) goes 700, 660 and so
    // on to 300: one touch start and ten moves of 40 px.
    const line = (x: number, fromY: number, toY: number, steps: number) => Array.from({ length: steps + 1 }, (_, i) => ({ x, y: fromY + ((toY - fromY) * i) / steps }))

    async function settledOn(page: Page, index: number): Promise<void> {
      // Both conditions are needed: the index alone could already be right while the stack is
      // still moving, which would spoil the offset read below.
      await page.waitForFunction((want) => {
        const pager = document.querySelector<HTMLElement>('.kit-pager')
        return pager?.dataset.busy === '0' && pager.dataset.index === String(want)
      }, index)
      // m42 is the vertical translation of the computed transform. NaN makes the comparison fail
      // when the stack element is missing.
      const offset = await page.evaluate(() => {
        const stack = document.querySelector<HTMLElement>('.kit-pager__stack')
        return stack ? new DOMMatrix(getComputedStyle(stack).transform).m42 : Number.NaN
      })
      // Pages are one viewport tall, so index 2 rests at -2 × 844 = -1688 px. A precision of 0
      // digits allows less than half a pixel of difference.
      expect(offset).toBeCloseTo(-index * VIEWPORT.height, 0)
    }

    it('pages by a long drag and a flick, springs back on a slow short drag, and ignores a drag from the edge', async () => {
      const page = await openScene('pager')
      const touch = await touchOf(page)

      // 400 px upward is well past the distance snap of about 203 px, so this pages without
      // needing speed.
      await touch.drag(line(200, 700, 300, 10), { gapMs: 30 })
      await settledOn(page, 1)

      // A short quick flick pages though it travels far less than the distance snap (0.24 × 844 px).
      let flicked = false
      for (let attempt = 0; attempt < 3 && !flicked; attempt++) {
        // 80 px in four moves about 12 ms apart, so speed has to decide. The loop stops at the
        // first success, as another flick would go on to the next page.
        await touch.drag(line(200, 600, 520, 4), { gapMs: 12 })
        // The index is read once the pager is idle, since during the movement it may not show the
        // outcome yet.
        await page.waitForFunction(() => document.querySelector<HTMLElement>('.kit-pager')?.dataset.busy === '0')
        flicked = (await page.locator('.kit-pager').getAttribute('data-index')) === '2'
      }
      expect(flicked).toBe(true)
      await settledOn(page, 2)

      // Slow and short, then held still: no velocity, too little distance.
      await touch.drag(line(200, 600, 500, 5), { gapMs: 40, holdMs: 200 })
      await settledOn(page, 2)

      // From within 32 px of the window's left edge: the system's back swipe, not the pager.
      await touch.drag(line(12, 700, 200, 10), { gapMs: 16 })
      // Passes at once if the pager never moved, so the event list at the end is what shows that
      // this drag settled nothing.
      await settledOn(page, 2)

      // A finger moving down goes back one page.
      await touch.drag(line(200, 300, 750, 10), { gapMs: 30 })
      await settledOn(page, 1)
      const events = (await eventsOf(page)) ?? ''
      // Five gestures give four entries: the long drag 1, the flick 2, the spring back 2 again,
      // and the final drag 1. The edge drag leaves none, because the pager never took it up.
      expect(events.split(',').filter((event) => event.startsWith('settled'))).toEqual(['settled:1', 'settled:2', 'settled:2', 'settled:1'])
      await shoot(page, 'pager')
      await page.context().close()
    })
  })

  // Covers the scenes opened before it, so it depends on the tests running in the order written.
  it('reports no page errors', () => {
    expect(errors).toEqual([])
  })
})
