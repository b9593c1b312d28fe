// The mine tab and the messages inbox in the built app against dev-api: the account's numbers and unread count, the
// stored copy shown while replies are held, the shelf's edit mode, the banner of a failed or slow load with its login
// gate, the credential prompt once per run and never under the splash, and the inbox's filter, marks and targets.
import type { Page } from 'playwright-core'
import { resolve } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { HOME_SCREEN_CLIP, openFirstTabSignedIn, OUT_DIR, startStack, type Stack } from './harness.ts'
import { postControl } from './watch-driver.ts'

let stack: Stack
beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 60_000)
afterAll(async () => {
  await stack?.close()
})
/**
 * Pages to close after each test, including those of a test that failed halfway.
 */
const opened: Page[] = []
beforeEach(async () => {
  stack.control.reset()
  // The splash test turns the ads on. Setting them off before each test keeps its splash out of
  // the others, whatever order they run in.
  await setAds('off')
})
afterEach(async () => {
  for (const page of opened.splice(0)) await page.context().close()
})

/**
 * The stack is read when the helper is called, since it does not exist until beforeAll has run. T
 * is the caller's statement about the reply and is not checked.
 */
const control = <T>(path: string, body: unknown): Promise<T> => postControl<T>(stack, path, body)
const shot = (page: Page, name: string) => page.screenshot({ path: resolve(OUT_DIR, `mine-${name}.png`) })

/**
 * Sent as a PUT, so it cannot go through the posting helper above. The status is asserted here,
 * because a mode that was not accepted would otherwise surface later as a splash that is missing
 * or in the way.
 */
async function setAds(mode: 'off' | 'showcase'): Promise<void> {
  const reply = await stack.inject({ method: 'PUT', url: '/__control/bootstrap-ads', payload: { mode }, headers: { host: stack.hosts.api[0] }, remoteAddress: '127.0.0.1' })
  expect(reply.statusCode).toBe(200)
}

/** Logged API requests of a method and path (query left out), from entry `from` on. */
function requests(method: string, path: string, from = 0) {
  // The path must match in full once the query is cut: /me/messages counts with any query, but not
  // /me/messages/read-all. Passing an earlier log length as from limits the result to what was
  // sent since.
  return stack.control.log().slice(from).filter((entry) => entry.method === method && entry.url.split('?')[0] === `/api/v1${path}`)
}

/** A home-screen clip signed in on the first tab; returns the page and its user id. */
async function signedInPhone(): Promise<{ page: Page; user: string }> {
  const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
  // Stored before signing in, so a failed sign-in still gets its page closed.
  opened.push(page)
  return { page, user: await openFirstTabSignedIn(page, stack.baseUrl) }
}

const prompt = (page: Page) => page.locator('.mine-prompt')
/**
 * Matches the start of the label, because the rest carries the current value, as in 金币 88，去充值.
 */
const quick = (page: Page, name: string) => page.locator(`.mine-screen__quick a[aria-label^="${name}"]`)

/** Opens the mine tab from the tab bar, acknowledging the credential prompt when it shows. */
async function openMine(page: Page, acknowledge = true): Promise<void> {
  await page.locator('nav.tabbar button', { hasText: '我的' }).click()
  await page.waitForSelector('.mine-screen', { timeout: 20_000 })
  if (!acknowledge) return
  // The click waits for the prompt and fails if it does not come. Since the prompt shows once per
  // run, a second opening in the same run needs acknowledge set to false.
  await prompt(page).getByRole('button', { name: '我已保存' }).click()
  // A prompt still fading out could catch the next click meant for the tab.
  await prompt(page).waitFor({ state: 'hidden' })
}

/**
 * The numbers are what the tests expect to see: 88 coins, 150 unread so that the badge goes past
 * 99, and three history and three favourite entries to fill three shelf cells each.
 */
async function seed(user: string) {
  await control('/__control/wallets', { user_id: user, balance: 88 })
  await control('/__control/messages', { user_id: user, kind: 'system', count: 150 })
  await control('/__control/records', { user_id: user, history: 3, favorites: 3, likes: 2 })
}

describe('the mine tab', () => {
  it('shows the numbers and "99+", and after a reload the stored numbers and shelf while the replies are held', async () => {
    const { page, user } = await signedInPhone()
    // Seeded before the tab opens, so its first load already finds these values.
    await seed(user)
    await openMine(page)
    await expect.poll(() => quick(page, '金币').getAttribute('aria-label')).toBe('金币 88，去充值')
    expect(await page.locator('.mine-screen__bell').getAttribute('aria-label')).toBe('我的消息，150 条未读')
    // The badge is capped while the bell's label above gives the full 150.
    expect(await page.locator('.mine-screen__badge').textContent()).toBe('99+')
    expect(await quick(page, '会员').getAttribute('aria-label')).toBe('会员，开通完整观看')
    await expect.poll(() => page.locator('.mine-shelf__cell').count()).toBe(3)
    expect(await page.locator('.mine-shelf__caption').allTextContents()).toEqual(expect.arrayContaining(['看到第 1 集']))
    // The screenshot shows the covers once they are drawn (a cover that does not come leaves its placeholder).
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.mine-shelf__cover img')].filter((img) => img.complete && img.naturalWidth > 0).length === 3, undefined, { timeout: 8000 }).catch(() => undefined)
    await shot(page, 'tab')

    // The 6 s hold is longer than the 4 s allowed below for the shelf to fill, so the cells should
    // come from the stored copy and not from a reply.
    const held = ['/api/v1/me/billing', '/api/v1/rewards', '/api/v1/me/invitation', '/api/v1/me/messages', '/api/v1/me/history'].map((path) => ({ path, kind: 'delay' as const, delayMs: 6000 }))
    stack.control.fault(held)
    // A reload drops everything the page held in memory; what appears while the replies are held
    // must have been stored.
    await page.reload()
    await page.waitForSelector('.mine-screen', { timeout: 20_000 })
    // Within the delay: what shows comes from the stored copies.
    await page.waitForFunction(() => document.querySelectorAll('.mine-shelf__cell').length === 3, undefined, { timeout: 4000 })
    expect(await quick(page, '金币').getAttribute('aria-label')).toBe('金币 88，去充值')
    expect(await page.locator('.mine-screen__badge').textContent()).toBe('99+')
    expect(await prompt(page).isVisible()).toBe(false)
  })

  it('removes two favourites after one confirmation, and they stay gone after a reload', async () => {
    const { page, user } = await signedInPhone()
    await seed(user)
    await openMine(page)
    await page.locator('.mine-shelf__tab', { hasText: '收藏' }).click()
    await expect.poll(() => page.locator('.mine-shelf__cell').count()).toBe(3)
    // Noted before anything is removed. The first two entries are deleted, so after the reload the
    // list has to be exactly the third title.
    const titles = await page.locator('.mine-shelf__title').allTextContents()
    await page.getByRole('button', { name: '编辑' }).click()
    // This role is the sign of edit mode: the same shelf items act as checkboxes while it is on.
    const boxes = page.locator('.mine-shelf__item[role="checkbox"]')
    await boxes.nth(0).click()
    await boxes.nth(1).click()
    expect(await boxes.nth(0).getAttribute('aria-checked')).toBe('true')
    const from = stack.control.log().length
    // The count in the button's name is part of the check, as it shows that both picks were taken
    // up.
    await page.getByRole('button', { name: '取消收藏（2）' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '删除' }).click()
    await expect.poll(() => page.locator('.mine-shelf__cell').count()).toBe(1)
    const deletes = stack.control.log().slice(from).filter((entry) => entry.method === 'DELETE').map((entry) => entry.url)
    // One request for each favourite, and the next line makes sure they all go to the favourites
    // path.
    expect(deletes).toHaveLength(2)
    expect(deletes.every((url) => url.startsWith('/api/v1/me/favorites/'))).toBe(true)
    // A finished removal also ends the edit mode, which takes the toolbar away.
    expect(await page.locator('.mine-shelf__toolbar').count()).toBe(0)

    await page.reload()
    await page.waitForSelector('.mine-screen', { timeout: 20_000 })
    await page.locator('.mine-shelf__tab', { hasText: '收藏' }).click()
    await expect.poll(() => page.locator('.mine-shelf__title').allTextContents()).toEqual([titles[2]])
  })

  it('gates the links behind a login on an auth failure, while the avatar still opens the settings', async () => {
    const { page } = await signedInPhone()
    // Set after signing in, so that step is not disturbed, and before the tab opens, so its first
    // load is refused. The fault is not limited to one use, so the login gate stays up for the
    // whole test.
    stack.control.fault({ path: '/api/v1/me/billing', kind: 'status', status: 401, body: { error: { code: 'unauthorized', message: '请先登录' } } })
    await openMine(page)
    const banner = page.locator('.mine-banner')
    await banner.waitFor()
    expect(await banner.locator('.mine-banner__message').textContent()).toBe('登录状态已失效，请重新登录')
    expect(await banner.getByRole('button').allTextContents()).toEqual(['登录 / 恢复账号', '重新进入'])
    await quick(page, '金币').click()
    // The coin link leads to account recovery here instead of its usual target, with a toast
    // giving the reason.
    await page.waitForFunction(() => location.pathname === '/recover')
    expect(await page.locator('.van-toast').textContent()).toContain('请先登录')
    expect(requests('GET', '/me/billing').length).toBeGreaterThan(0)
    await page.goBack()
    await page.waitForSelector('.mine-screen')
    // The avatar link is the exception to the gate, so it has to reach the settings while the same
    // fault is in force.
    await page.locator('a[aria-label="编辑个人资料"]').click()
    await page.waitForFunction(() => location.pathname === '/mine/settings')
  })

  it('shows the time-out banner past 8 s, and "重新加载" recovers', async () => {
    const { page } = await signedInPhone()
    // At 9.5 s the reply comes after the 8 s limit. It applies to one request, so the one sent by
    // the reload button is answered normally and the banner can go.
    stack.control.fault({ path: '/api/v1/me/billing', kind: 'delay', delayMs: 9500, times: 1 })
    await openMine(page)
    const banner = page.locator('.mine-banner')
    // The 12 s leave room for the 8 s limit and the start of the load.
    await banner.waitFor({ timeout: 12_000 })
    expect(await banner.locator('.mine-banner__message').textContent()).toBe('加载超时，请检查网络后重试')
    await banner.getByRole('button', { name: '重新加载' }).click()
    await banner.waitFor({ state: 'detached', timeout: 10_000 })
  })

  it('asks for the credential once per run, and not while the splash covers the page', async () => {
    // Replaces the off mode from the hook and must come before the page loads, which is when the
    // splash appears.
    await setAds('showcase')
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    opened.push(page)
    await page.goto(`${stack.baseUrl}/tab/mine`)
    const splash = page.locator('section.source-splash-carousel')
    await splash.waitFor({ timeout: 20_000 })
    // Waits for attached, not visible, since the screen is expected to exist beneath the splash at
    // this point.
    await page.waitForSelector('.mine-screen', { state: 'attached', timeout: 20_000 })
    expect(await prompt(page).isVisible()).toBe(false)
    // Through the splash's pages and notices to the tab: the prompt waits under every one of them.
    await page.getByRole('button', { name: '跳过' }).click({ timeout: 8000 })
    // Listed in the order in which they appear; the loop waits for each by its exact label, so a
    // changed order or label stops it there.
    const steps = [
      { dialog: '开屏应用推荐', button: '关闭' },
      { dialog: '开屏图片广告 1/1', button: '关闭' },
      { dialog: '系统公告', button: '我知道了' },
      { dialog: '今日更新', button: '我知道了' },
    ]
    // Each dialog is awaited before the prompt is looked for, so its absence is tested while
    // something really covers the tab. Closing one dialog brings up the next.
    for (const step of steps) {
      const dialog = page.locator(`[role="dialog"][aria-label="${step.dialog}"]`)
      await dialog.waitFor()
      expect(await prompt(page).isVisible()).toBe(false)
      await dialog.getByRole('button', { name: step.button }).click()
    }
    await prompt(page).waitFor({ timeout: 20_000 })
    // Takes the other answer than openMine does: this one leads to the credential page and counts
    // as having been asked.
    await prompt(page).getByRole('button', { name: '保存凭证' }).click()
    await page.waitForFunction(() => location.pathname === '/mine/credential')
    await page.goBack()
    await page.waitForSelector('.mine-screen')
    // Leaves and returns by the tab bar, within the same document, which is the case where a
    // prompt tied to each visit would ask again.
    await page.locator('nav.tabbar button', { hasText: '首页' }).click()
    await page.locator('nav.tabbar button', { hasText: '我的' }).click()
    await page.waitForFunction(() => location.pathname === '/tab/mine')
    // The question is asked in the frame after the tab shows: two frames on, it would be open.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    expect(await prompt(page).isVisible()).toBe(false)
  })
})

describe('the messages inbox', () => {
  it('filters, marks read and opens what a message points to', async () => {
    const { page, user } = await signedInPhone()
    // The three creation times lie one second apart, which fixes the order of the kinds. Together
    // they make four rows: one system, two order and one feedback message.
    await control('/__control/messages', { user_id: user, kind: 'system', title: '系统通知', body: '今晚维护', created_at: Date.now() - 3000 })
    await control('/__control/messages', { user_id: user, kind: 'order', title: '订单已支付', count: 2, created_at: Date.now() - 2000 })
    await control('/__control/messages', { user_id: user, kind: 'feedback', title: '客服回复', target_id: 'thread-7', created_at: Date.now() - 1000 })
    await openMine(page)
    await page.locator('.mine-screen__bell').click()
    await page.waitForFunction(() => location.pathname === '/mine/messages')
    const rows = page.locator('.messages-page__row')
    await expect.poll(() => rows.count()).toBe(4)
    await shot(page, 'inbox')

    // Names match by substring unless exact is set. For 全部 below this is essential, since 全部已读
    // contains it too.
    await page.getByRole('button', { name: '订单', exact: true }).click()
    // A count of 2 makes dev-api number the titles, hence the endings 1 and 2.
    await expect.poll(() => page.locator('.messages-page__title').allTextContents()).toEqual(['订单已支付 1', '订单已支付 2'])
    const from = stack.control.log().length
    await page.getByRole('button', { name: '全部', exact: true }).click()
    await expect.poll(() => rows.count()).toBe(4)
    // Going back to the full list must be done from what is already loaded, without asking the
    // server again.
    expect(requests('GET', '/me/messages', from)).toHaveLength(0)

    await rows.filter({ hasText: '客服回复' }).click()
    await page.waitForFunction(() => location.pathname === '/mine/feedback/thread-7')
    // Opening the row also marks it read. The id in the path starts with the message's kind,
    // followed by a part that the test leaves open.
    expect(stack.control.log().slice(from).some((entry) => entry.method === 'PUT' && /^\/api\/v1\/me\/messages\/feedback:[^/]+\/read$/.test(entry.url))).toBe(true)
    await page.goBack()
    await page.waitForFunction(() => location.pathname === '/mine/messages')

    // This message was posted without a target, so its text opens in a dialog and the page stays
    // where it is.
    await rows.filter({ hasText: '系统通知' }).click()
    const alert = page.locator('.van-dialog')
    await alert.waitFor()
    expect(await alert.textContent()).toContain('今晚维护')
    await alert.getByRole('button', { name: '知道了' }).click()
    await alert.waitFor({ state: 'hidden' })

    const all = page.getByRole('button', { name: '全部已读' })
    // Still enabled, because the two order messages were filtered but not opened and so remain
    // unread.
    expect(await all.isDisabled()).toBe(false)
    await all.click()
    await expect.poll(() => all.isDisabled()).toBe(true)
    expect(await page.locator('.messages-page__row.is-unread').count()).toBe(0)
    // Counted over the whole log: marking everything read takes one request, not one for each
    // message.
    expect(requests('POST', '/me/messages/read-all')).toHaveLength(1)
  })
})
