// The history, favourites, profile, settings, service and FAQ pages in the built app against dev-api: the windowed
// history list and its remembered row, clearing, favourites removed elsewhere, the profile's save under the
// server's identity rules, the update row on the web and with the fake shell's hot update, and the service pages.
import type { Page } from 'playwright-core'
import { resolve } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { animationsEnded, HOME_SCREEN_CLIP, openFirstTabSignedIn, OUT_DIR, startStack, type Stack } from './harness.ts'
import { postControl } from './watch-driver.ts'
import { fakeShellInitScript } from '../tests/fakes/fake-shell.ts'

let stack: Stack
// One stack serves all tests of this file, since starting it is slow; what a test changes on it
// must therefore be undone between tests.
beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 120_000)
afterAll(async () => {
  await stack?.close()
})
/**
 * The pages opened by the running test, for the hook below to close.
 */
const opened: Page[] = []
// Clears what the previous test set on the shared stack, then switches the bootstrap ads off. The
// status is checked so that a refused setting fails here and not as a puzzling timeout later.
beforeEach(async () => {
  stack.control.reset()
  const reply = await stack.inject({ method: 'PUT', url: '/__control/bootstrap-ads', payload: { mode: 'off' }, headers: { host: stack.hosts.api[0] }, remoteAddress: '127.0.0.1' })
  expect(reply.statusCode).toBe(200)
})
afterEach(async () => {
  // `splice(0)` empties the list while handing over its pages, so none is closed a second time
  // after the next test. Closing the context closes the page with it.
  for (const page of opened.splice(0)) await page.context().close()
})

/**
 * Reads `stack` when called, not when defined, because it is assigned only in `beforeAll`.
 */
const control = <T>(path: string, body: unknown): Promise<T> => postControl<T>(stack, path, body)
/**
 * Waits for running animations first, so that the picture does not catch a page halfway through a
 * transition.
 */
const shot = async (page: Page, name: string) => {
  await animationsEnded(page)
  await page.screenshot({ path: resolve(OUT_DIR, `account-${name}.png`) })
}
/**
 * Picks the logged requests of one method and path. `from` is the log's length noted before an
 * action, so only requests after it count. The query is cut off before comparing:
 * "/api/v1/me/history?page_size=20" matches the path "/me/history".
 */
const requests = (method: string, path: string, from = 0) =>
  stack.control.log().slice(from).filter((entry) => entry.method === method && entry.url.split('?')[0] === `/api/v1${path}`)

/** A home-screen clip signed in on the first tab; returns the page and its user id. */
async function signedInPhone(initScripts: string[] = []): Promise<{ page: Page; user: string }> {
  // Init scripts run before the page's own code, so a fake shell passed here is in place when the
  // app starts.
  const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP, ...initScripts] })
  // Listed before signing in, so the page is closed even when the sign-in fails.
  opened.push(page)
  return { page, user: await openFirstTabSignedIn(page, stack.baseUrl) }
}

/** Moves inside the app without a document load, as a link would. */
async function pushRoute(page: Page, path: string): Promise<void> {
  // The router is reached through the Vue app mounted on "#app". Its promise is returned, so the
  // call ends only once the navigation has settled. A `goto` would load a new document and lose
  // the cached lists and kept pages these tests depend on.
  await page.evaluate((target) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(path: string): Promise<unknown> } } } } }).__vue_app__
    return app.config.globalProperties.$router.push(target)
  }, path)
}

const LIST = '[data-page="RecordsPage"] .record-virtual-list'

/** The row at the top edge of the history's scroll area: its index, label and the pixels scrolled past its top. */
function topRow(page: Page) {
  // Gives null while the scroll area or a row is missing; callers poll, so that counts as not
  // ready yet.
  return page.evaluate(() => {
    const area = document.querySelector<HTMLElement>('.records-page__scroll')
    if (!area) return null
    const box = area.getBoundingClientRect()
    const top = box.top
    // The row painted at that point: for a frame after a width change rows stand at the estimated height and overlap,
    // and the later row is the one on top.
    const row = document
      .elementsFromPoint(box.left + box.width / 2, top + 1)
      .find((element): element is HTMLElement => element instanceof HTMLElement && element.classList.contains('record-virtual-list__row'))
    if (!row) return null
    // With the area's top at 100 and the row's at 83, the offset is 17. It is rounded because
    // layout positions can be fractions of a pixel.
    return { index: Number(row.dataset.index), label: row.querySelector('.ui-content-card')?.getAttribute('aria-label') ?? '', offset: Math.round(top - row.getBoundingClientRect().top) }
  })
}

/** Scrolls the history until at least `count` rows are loaded. */
async function loadRows(page: Page, count: number): Promise<void> {
  // Scrolls to the bottom on every poll, since each loaded page of rows moves the bottom further
  // down. It may end with more rows than asked for.
  await expect
    .poll(
      async () => {
        await page.evaluate(() => {
          const area = document.querySelector<HTMLElement>('.records-page__scroll')
          if (area) area.scrollTop = area.scrollHeight
        })
        // A missing attribute becomes 0, so polling goes on until the list reports its total.
        return Number(await page.locator(LIST).getAttribute('data-total'))
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThanOrEqual(count)
}

/** Puts row `index` at the scroll area's top, `offset` px scrolled past its top edge, once its height is measured. */
async function scrollRowToTop(page: Page, index: number, offset: number): Promise<void> {
  // Repeats until the row rests exactly where asked, because rows drawn on the way can change the
  // heights above it and shift it again.
  await expect
    .poll(async () => {
      await page.evaluate(
        ({ index, offset }) => {
          const area = document.querySelector<HTMLElement>('.records-page__scroll')!
          const row = document.querySelector<HTMLElement>(`.record-virtual-list__row[data-index="${index}"]`)
          if (row) {
            // With the row's top at 300, the area's at 100 and an offset of 17, this scrolls 217
            // further, which leaves the row's top 17 px above the edge.
            area.scrollTop += row.getBoundingClientRect().top - area.getBoundingClientRect().top + offset
            return
          }
          // Not drawn: step from a drawn row by its height, towards the row.
          const near = document.querySelector<HTMLElement>('.record-virtual-list__row')
          if (!near) return
          const box = near.getBoundingClientRect()
          // An estimate that takes every row to be as high as this one. From row 30, 120 px high
          // with its top 20 px above the edge, to row 39 it scrolls -20 + 9 × 120 = 1060. The next
          // poll corrects the rest once the row is drawn.
          area.scrollTop += box.top - area.getBoundingClientRect().top + (index - Number(near.dataset.index)) * box.height
        },
        { index, offset },
      )
      // Gives the list two frames to draw the rows of its new position before the result is read.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
      const row = await topRow(page)
      // Leaves the label out, as `toEqual` would fail on the extra field; a null passes through
      // and polling continues.
      return row && { index: row.index, offset: row.offset }
    })
    .toEqual({ index, offset })
}

describe('the history and favourites pages', () => {
  it('draws only the window of 300 rows, puts the opened row back on return and across a width change, and clears', async () => {
    const { page, user } = await signedInPhone()
    // The records are made before the history page opens, so its first request already finds them.
    await control('/__control/records', { user_id: user, history: 300 })
    // Noted before the page opens, so that the check of the page size covers the list's first
    // request too.
    const opening = stack.control.log().length
    await pushRoute(page, '/mine/history')
    await page.waitForSelector(`${LIST} .record-virtual-list__row`, { timeout: 20_000 })
    expect(await page.locator('[data-page="RecordsPage"] .page-header').textContent()).toContain('历史')
    // Sixty rows take three requests of 20, enough to show that drawing does not grow with
    // loading.
    await loadRows(page, 60)
    const drawn = await page.locator('.record-virtual-list__row').count()
    expect(drawn).toBeLessThan(30)
    // Without this lower bound, a list that draws nothing would pass the check above.
    expect(drawn).toBeGreaterThan(0)
    expect(requests('GET', '/me/history', opening).every((entry) => new URL(entry.url, 'http://x').searchParams.get('page_size') === '20')).toBe(true)

    // Row 40 sits fully in view under the top row, so the click scrolls nothing.
    await scrollRowToTop(page, 39, 17)
    // Row 39 with its label and offset of 17, the position that both returns below must restore.
    const before = await topRow(page)
    await shot(page, 'history')
    await page.locator('.record-virtual-list__row[data-index="40"] .ui-content-card').click()
    await page.waitForFunction(() => location.pathname.startsWith('/video/'), undefined, { timeout: 20_000 })
    await page.goBack()
    await page.waitForFunction(() => location.pathname === '/mine/history')
    // Compares index, label and offset together, so being one row or a few pixels off fails.
    await expect.poll(() => topRow(page), { timeout: 10_000 }).toEqual(before)

    // Again, and this time the kept page is dropped while the viewer is away (more pages than the page cache keeps):
    // a new instance draws the list from the cache and puts the row back.
    await page.evaluate(() => document.querySelector<HTMLElement>('main[data-page="RecordsPage"]')?.setAttribute('data-old', ''))
    await page.locator('.record-virtual-list__row[data-index="40"] .ui-content-card').click()
    await page.waitForFunction(() => location.pathname.startsWith('/video/'), undefined, { timeout: 20_000 })
    const away = ['/mine/faq', '/service/apps', '/service/business', '/service/recruit', '/mine/settings', '/mine/profile', '/mine/favorites', '/mine/messages', '/mine/invite-records', '/mine/exchange', '/mine/invitation', '/mine/invite-bind', '/mine/security']
    for (const path of away) await pushRoute(page, path)
    // The 13 routes pushed above and the video page make 14 steps back. They are taken in one
    // jump, so that the pages between are not opened again on the way.
    await page.evaluate((steps) => history.go(-steps), away.length + 1)
    await page.waitForFunction(() => location.pathname === '/mine/history', undefined, { timeout: 20_000 })
    await page.locator('main[data-page="RecordsPage"] .record-virtual-list').waitFor({ timeout: 20_000 })
    // The mark set before leaving is gone, so this is a newly made page; otherwise the check that
    // follows would only repeat the first return.
    expect(await page.locator('main[data-page="RecordsPage"][data-old]').count()).toBe(0)
    await expect.poll(() => topRow(page), { timeout: 10_000 }).toEqual(before)

    await page.setViewportSize({ width: 700, height: 900 })
    // The list takes a new width in the frame after the resize notice and its rows' heights in the one after that.
    await page.waitForFunction(() => (document.querySelector('.record-virtual-list')?.getBoundingClientRect().width ?? 0) > 600)
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(done)))))
    // Only the label has to match: at another width the rows have other heights, so the same pixel
    // offset cannot be expected.
    await expect.poll(async () => (await topRow(page))?.label, { timeout: 10_000 }).toBe(before?.label)
    // The row may stand less far past the edge than before, but not further. A missing row gives
    // undefined, which fails here.
    expect((await topRow(page))?.offset).toBeLessThanOrEqual(before?.offset ?? 0)

    const from = stack.control.log().length
    // This button only asks; the deletion is done by the button of the same name inside the
    // dialog, which is why the next click is limited to the dialog.
    await page.getByRole('button', { name: '清空', exact: true }).click()
    await page.getByRole('alertdialog').getByRole('button', { name: '清空' }).click()
    await page.getByText('暂无观看历史').waitFor({ timeout: 10_000 })
    // A single request clears the whole history, not one for each row or loaded page.
    expect(requests('DELETE', '/me/history', from)).toHaveLength(1)
    // With nothing left to clear, the header no longer offers the button.
    expect(await page.locator('[data-page="RecordsPage"] .page-header').getByRole('button', { name: '清空' }).count()).toBe(0)
  })

  it('leaves out the favourites removed on the mine shelf', async () => {
    const { page, user } = await signedInPhone()
    await control('/__control/records', { user_id: user, favorites: 3 })
    await pushRoute(page, '/mine/favorites')
    await expect.poll(() => page.locator('.record-virtual-list__row').count(), { timeout: 20_000 }).toBe(3)
    // The labels in their order on the page, to tell later which favourite has gone.
    const labels = await page.locator('.record-virtual-list__row .ui-content-card').evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')))
    await shot(page, 'favorites')

    await pushRoute(page, '/tab/mine')
    await page.waitForSelector('.mine-screen', { timeout: 20_000 })
    const prompt = page.locator('.mine-prompt')
    // `isVisible` answers at once without waiting, so the prompt is dismissed only when it is
    // already shown, and its absence is no failure.
    if (await prompt.isVisible()) {
      await prompt.getByRole('button', { name: '我已保存' }).click()
      await prompt.waitFor({ state: 'hidden' })
    }
    await page.locator('.mine-shelf__tab', { hasText: '收藏' }).click()
    await expect.poll(() => page.locator('.mine-shelf__cell').count()).toBe(3)
    await page.getByRole('button', { name: '编辑' }).click()
    // The shelf's items have the checkbox role while it is being edited, so this choice works only
    // after the edit button.
    await page.locator('.mine-shelf__item[role="checkbox"]').nth(0).click()
    // The button's name carries the number of chosen items, so finding it also confirms that
    // exactly one is selected.
    await page.getByRole('button', { name: '取消收藏（1）' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '删除' }).click()
    await expect.poll(() => page.locator('.mine-shelf__cell').count()).toBe(2)

    // Opened a second time after the removal elsewhere: a list still shown from before must not
    // bring the removed row back.
    await pushRoute(page, '/mine/favorites')
    // The shelf and this page share one order, so removing the shelf's first item removes the
    // first label: of A, B and C, the page must show B and C.
    await expect
      .poll(() => page.locator('[data-page="RecordsPage"][data-kind="favorites"] .record-virtual-list__row .ui-content-card').evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label'))), { timeout: 10_000 })
      .toEqual(labels.slice(1))
  })
})

describe('the profile page', () => {
  const PROFILE = '[data-page="ProfilePage"]'
  // The bodies of the profile saves sent since `from`. Comparing the whole array checks both the
  // content and that there was just one save.
  const patches = (from: number) => requests('PATCH', '/me', from).map((entry) => entry.body as Record<string, unknown>)

  it('saves signature and gender, and sends a new nickname of an allowed account to review', async () => {
    const { page } = await signedInPhone()
    await pushRoute(page, '/mine/profile')
    await page.locator(`${PROFILE} form`).waitFor({ timeout: 20_000 })
    // Read before any edit, because each save sends the nickname along even when it has not
    // changed.
    const nickname = await page.locator(`${PROFILE} input[name="nickname"]`).inputValue()
    const from = stack.control.log().length
    await page.locator(`${PROFILE} textarea[name="signature"]`).fill('今晚看什么')
    await page.getByRole('radio', { name: '女' }).click()
    await page.getByRole('button', { name: '保存资料' }).click()
    await page.locator('.van-toast', { hasText: '资料已保存' }).waitFor({ timeout: 10_000 })
    // The save sends all four fields, not only the two that were edited; the avatar that was never
    // chosen goes as an empty string.
    expect(patches(from)).toEqual([{ nickname, signature: '今晚看什么', avatar: '', gender: 'female' }])

    await page.getByRole('button', { name: '女生头像' }).click()
    const option = page.locator(`${PROFILE} .profile-page__option`).first()
    await option.click()
    expect(await option.getAttribute('aria-pressed')).toBe('true')
    await page.locator(`${PROFILE} input[name="nickname"]`).fill('追剧达人')
    await page.getByRole('button', { name: '保存资料' }).click()
    // A different notice from the first save: the nickname waits for review while the rest is
    // stored at once.
    await page.locator('.van-toast', { hasText: '昵称已提交审核，其他资料已保存' }).waitFor({ timeout: 10_000 })
    await page.getByText('昵称申请：追剧达人 · 审核中，当前昵称继续使用').waitFor()
    // The nickname in force stays until the review approves it.
    expect(await page.locator(`${PROFILE} input[name="nickname"]`).inputValue()).toBe(nickname)
    await shot(page, 'profile')
  })

  it('keeps the nickname and avatar of a locked account, which still saves its signature', async () => {
    const { page, user } = await signedInPhone()
    // Locked before the profile page opens, so the form is drawn from the locked state.
    await control('/__control/profile/identity', { user_id: user, can_edit_identity: false })
    await pushRoute(page, '/mine/profile')
    await page.locator(`${PROFILE} form`).waitFor({ timeout: 20_000 })
    await page.getByText('你的江湖身份').waitFor()
    const field = page.locator(`${PROFILE} input[name="nickname"]`)
    // A boolean attribute that is present reads as an empty string and an absent one as null, so
    // the comparison must be with null.
    expect(await field.getAttribute('readonly')).not.toBeNull()
    expect(await page.getByRole('button', { name: '女生头像' }).count()).toBe(0)
    const nickname = await field.inputValue()
    const from = stack.control.log().length
    await page.locator(`${PROFILE} textarea[name="signature"]`).fill('只改签名')
    await page.getByRole('button', { name: '保存资料' }).click()
    await page.locator('.van-toast', { hasText: '资料已保存' }).waitFor({ timeout: 10_000 })
    // The locked nickname is sent back as it was, and the untouched gender as "secret"; only the
    // signature differs from what the account had.
    expect(patches(from)).toEqual([{ nickname, signature: '只改签名', avatar: '', gender: 'secret' }])
    await shot(page, 'profile-locked')
  })
})

/**
 * Sets the entry page the server pretends to have, or removes that setting when given null. The
 * payload is left out of the removal.
 */
async function setEntryOverride(body: { entry: string; version: string } | null): Promise<void> {
  const reply = await stack.inject({ method: body ? 'PUT' : 'DELETE', url: '/__control/entry-override', remoteAddress: '127.0.0.1', ...(body ? { payload: body } : {}) })
  // Throws so that a setting which did not take effect stops the test, or its clean-up, at once.
  if (reply.statusCode >= 300) throw new Error(`entry override: ${reply.statusCode}`)
}

describe('the settings page', () => {
  const ROW = '.settings-page__update'
  // The override lives on the shared stack. Removing it here, even after a failed test, keeps
  // version 1.0.11 from showing up in later tests.
  afterEach(async () => {
    await setEntryOverride(null)
  })

  it('shows the version, says "已是最新" on the web, and offers a rebuilt entry page, which "稍后再说" leaves available', async () => {
    const { page } = await signedInPhone()
    await pushRoute(page, '/mine/settings')
    await page.locator(ROW).waitFor({ timeout: 20_000 })
    await expect.poll(() => page.locator(`${ROW} .settings-page__update-label`).textContent()).toBe('V1.0.10')
    await page.locator(ROW).click()
    await page.locator('.van-toast', { hasText: '已是最新' }).waitFor({ timeout: 10_000 })
    await shot(page, 'settings')

    // Changed while the settings page stays open: the same tap that just reported no update must
    // now find one, so the check asks the server anew.
    await setEntryOverride({ entry: 'assets/index-e2eApp2.js', version: '1.0.11' })
    await page.locator(ROW).click()
    const dialog = page.getByRole('alertdialog')
    await dialog.getByText('发现新版本 V1.0.11，是否立即刷新应用完成更新？').waitFor({ timeout: 10_000 })
    await dialog.getByRole('button', { name: '稍后再说' }).click()
    // Declining closes the dialog but does not forget the version, so the row goes on offering it.
    await expect.poll(() => page.locator(`${ROW} .settings-page__update-label`).textContent()).toBe('新版本 V1.0.11')
    expect(await page.locator(`${ROW} .ui-list-item__label`).textContent()).toBe('发现新版本，点击立即刷新')
  })

  it('inside the shell shows a downloaded version untapped and runs only the shell check', async () => {
    // The shell reports version 1.0.12 as downloaded and waiting, while its own check answers that
    // nothing is new. The offer below can therefore come only from the downloaded version.
    const shell = fakeShellInitScript({
      plugins: { HotUpdate: { addListener: {}, getState: { value: { bundledVersion: '1.0.10', installedVersion: '1.0.12', pendingApply: true } }, check: { value: { status: 'UP_TO_DATE' } } } },
    })
    const { page } = await signedInPhone([shell])
    await pushRoute(page, '/mine/settings')
    await page.locator(ROW).waitFor({ timeout: 20_000 })
    // Nothing has been tapped yet: the row learns of the waiting version by itself.
    await expect.poll(() => page.locator(`${ROW} .settings-page__update-label`).textContent(), { timeout: 10_000 }).toBe('新版本 V1.0.12')
    expect(await page.locator(`${ROW} .ui-list-item__label`).textContent()).toBe('已下载完成，点击立即更新')
    // Noted before the tap, so that loading the app's own entry page is not taken for an update
    // check.
    const from = stack.control.log().length
    await page.locator(ROW).click()
    const dialog = page.getByRole('alertdialog')
    await dialog.getByText('新版本 V1.0.12 已下载完成，是否立即重启应用完成更新？').waitFor({ timeout: 10_000 })
    await dialog.getByRole('button', { name: '稍后再说' }).click()
    await expect.poll(() => page.locator(`${ROW} .ui-list-item__label`).textContent()).toBe('已下载完成，点击立即更新')
    // The web check would have fetched the entry page.
    expect(stack.control.log().slice(from).filter((entry) => entry.method === 'GET' && entry.url.split('?')[0] === '/')).toEqual([])
    await shot(page, 'settings-shell')
  })
})

describe('the service pages and the FAQ', () => {
  const APPS = '[data-page="ServicePage"][data-kind="apps"]'
  // The position of the highlighted dot, or -1 while none is highlighted, which keeps the polls
  // below waiting.
  const currentDot = (page: Page) => page.locator(`${APPS} .service-page__dots span`).evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('is-current')))

  it('turns the apps banners every 3 s but not while touched, and comes back from an in-app link as it was left', async () => {
    const { page } = await signedInPhone()
    await pushRoute(page, '/service/apps')
    await page.locator(`${APPS} .service-page__banner`).first().waitFor({ timeout: 20_000 })
    // An iPhone guest just made: the new users' gift shows, the Android-only app does not.
    expect(await page.locator(`${APPS} .service-page__grid button`).evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')))).toEqual(['打开应用枫栈听书', '打开应用枫栈阅读', '打开应用新人礼包'])
    // The second dot is reached without a touch, so the strip turned by itself.
    await expect.poll(() => currentDot(page), { timeout: 8000 }).toBe(1)
    await shot(page, 'service-apps')

    // Held down across more than one turn, the strip stays.
    const strip = page.locator(`${APPS} .service-page__strip`)
    const box = (await strip.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // Read after the button is down, so that a turn just before the press is not mistaken for one
    // during the hold.
    const held = await currentDot(page)
    // Held past more than one 3 s turn on the page's own clock, which the strip's timer runs on.
    const heldAt = await page.evaluate(() => performance.now())
    // 3500 ms is longer than one 3 s turn, so an unpaused timer would have moved the strip by now.
    await page.waitForFunction((from) => performance.now() - from >= 3500, heldAt)
    expect(await currentDot(page)).toBe(held)
    await page.mouse.up()
    // Letting go starts the turning again; which banner comes next does not matter here.
    await expect.poll(() => currentDot(page), { timeout: 8000 }).not.toBe(held)

    // The first banner leads to "app://history"; come back to the same banner without a request.
    await strip.evaluate((element) => element.scrollTo({ left: 0, behavior: 'instant' as ScrollBehavior }))
    // The dot follows the strip's scroll position, so it is waited for before the first banner is
    // tapped.
    await expect.poll(() => currentDot(page)).toBe(0)
    await page.getByRole('button', { name: '打开横幅继续观看' }).click()
    await page.waitForFunction(() => location.pathname === '/mine/history', undefined, { timeout: 10_000 })
    // Noted after leaving, so that only requests made by the return are counted.
    const from = stack.control.log().length
    await page.goBack()
    await page.waitForFunction(() => location.pathname === '/service/apps')
    // Read once without polling: the strip has to be at its old banner on return, not arrive there
    // later.
    expect(await currentDot(page)).toBe(0)
    expect(requests('GET', '/services/apps', from)).toEqual([])
  })

  it('shows the business link check notice, and keeps open FAQ entries after "刷新"', async () => {
    const { page } = await signedInPhone()
    // One community whose link is a plain http address on the local machine, and no contacts. The
    // tap below is answered with the notice that the contact is not set up.
    await stack.inject({ method: 'PUT', url: '/__control/services/business', remoteAddress: '127.0.0.1', payload: { value: { enabled: true, communities: [{ id: 'local', title: '本地群', description: '未配置', url: 'http://127.0.0.1:9000/join' }], contacts: [] } } })
    await pushRoute(page, '/service/business')
    await page.getByRole('button', { name: '打开本地群' }).click()
    await page.getByRole('alert').getByText('联系方式尚未配置，请稍后再试').waitFor({ timeout: 10_000 })
    expect(await page.getByText('暂无商务合作入口').count()).toBe(1)
    await shot(page, 'service-business')

    await pushRoute(page, '/service/recruit')
    await page.locator('[data-page="ServicePage"][data-kind="recruit"] .service-page__built-in').waitFor({ timeout: 10_000 })
    await shot(page, 'service-recruit')

    await pushRoute(page, '/mine/faq')
    const question = page.getByRole('button', { name: '会员有哪些权益？' })
    await question.click()
    // Confirms the entry is open first; otherwise the check after the refresh could not show that
    // it stayed open.
    expect(await question.getAttribute('aria-expanded')).toBe('true')
    const from = stack.control.log().length
    await page.getByRole('button', { name: '刷新' }).click()
    // Waits until the refresh has reached the server, so the open state is checked after the
    // reload was asked for and not before.
    await expect.poll(() => requests('GET', '/support/faq', from).length).toBe(1)
    expect(await question.getAttribute('aria-expanded')).toBe('true')
    // The answer's text is still on show, so the entry is open in content as well as in its
    // attribute.
    await page.getByText('会员可观看全部会员片库，并享受专属折扣。').waitFor()
    await shot(page, 'faq')
  })
})
