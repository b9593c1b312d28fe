// The rewards tab, the reward records and the exchange page in the built app against dev-api on the three-origin
// test domain: the check-in and its member bonus, task claims, points redemptions whose request key survives a lost
// reply and a reload, exchange codes, and the tab's reloads after a re-tap or a write made elsewhere.
import type { Page } from 'playwright-core'
import { resolve } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { HOME_SCREEN_CLIP, navigate, openFirstTabSignedIn, OUT_DIR, startStack, type Stack } from './harness.ts'
import { postControl } from './watch-driver.ts'

/**
 * One stack serves every test here. What a test sets up through its control side lives on the
 * server, so the reset before each test keeps them apart.
 */
let stack: Stack
/**
 * Pages opened by signedInDevice and not yet closed; the hook after each test empties the list.
 */
const opened: Page[] = []

/**
 * Seven-day cycle with a basic and a member reward per day. Expected totals below follow from it:
 * day 3 gives a non-member 15 points, and day 1 gives a member 10 and then 10 more. Changing an
 * amount here means changing those assertions.
 */
const SEED_CALENDAR = [
  { day: 1, amount: 10, kind: 'points', vip_amount: 10, vip_kind: 'points' },
  { day: 2, amount: 10, kind: 'points', vip_amount: 1, vip_kind: 'coupons' },
  { day: 3, amount: 15, kind: 'points', vip_amount: 15, vip_kind: 'points' },
  { day: 4, amount: 20, kind: 'points', vip_amount: 1, vip_kind: 'coupons' },
  { day: 5, amount: 1, kind: 'coupons', vip_amount: 20, vip_kind: 'points' },
  { day: 6, amount: 30, kind: 'points', vip_amount: 1, vip_kind: 'coupons' },
  { day: 7, amount: 1, kind: 'vip', vip_amount: 50, vip_kind: 'points' },
]

beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 120_000)
afterAll(async () => {
  // The optional call covers a failed start, where stack was never assigned and there is nothing
  // to close.
  await stack?.close()
})
beforeEach(async () => {
  // The reset comes before the two seeds so that each test starts from exactly these rows.
  stack.control.reset()
  await postControl(stack, '/__control/rewards/calendar', { days: SEED_CALENDAR })
  // A stock of 99 is the base for the "剩余 98" checks: one redemption leaves 98.
  await postControl(stack, '/__control/rewards/products', { product_id: 'coupon-1', cost: 100, stock: 99 })
})
afterEach(async () => {
  // splice(0) hands over the pages and empties the array in one step, so the next test's cleanup
  // does not close them again. Closing the context, not just the page, also drops its
  // localStorage.
  await Promise.all(opened.splice(0).map((page) => page.context().close()))
})

/** A new guest on its first tab. */
async function signedInDevice(): Promise<{ page: Page; user: string }> {
  const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
  // Registered before the sign-in, so a page whose sign-in fails is still closed afterwards.
  opened.push(page)
  return { page, user: await openFirstTabSignedIn(page, stack.baseUrl) }
}

const tab = (page: Page, label: string) => page.locator('nav.tabbar .tabbar__item', { hasText: label })
const screen = (page: Page) => page.locator('[data-page="RewardsPage"] .rewards-screen')
const checkinButton = (page: Page) => page.locator('.rewards-checkin__button')
const errorLine = (page: Page) => page.locator('.rewards-screen__error')
const row = (page: Page, id: string) => page.locator(`.rewards-row[data-id="${id}"]`)
const dialog = (page: Page) => page.locator('.van-dialog')
/**
 * Reads of the rewards summary alone: the query is cut off and the rest must match the whole path,
 * so a GET below /api/v1/rewards/ does not count.
 */
const rewardReads = () => stack.control.log().filter((entry) => entry.method === 'GET' && entry.url.split('?')[0] === '/api/v1/rewards')
/**
 * Compares the full URL, so a POST with a query string would not be found.
 */
const posts = (path: string) => stack.control.log().filter((entry) => entry.method === 'POST' && entry.url === path)
/**
 * The pending request is kept per user and product. The result is the raw stored string, or null
 * once the entry is gone.
 */
const storedRedemption = (page: Page, user: string, product: string) => page.evaluate((key) => localStorage.getItem(key), `flutter.ios_redemption:${user}:${product}`)

/**
 * Needs the tab bar to be reachable. Waiting for the check-in block, not just the URL, means the
 * callers' next reads find a rendered tab.
 */
async function openRewards(page: Page): Promise<void> {
  await tab(page, '福利').click()
  await page.waitForURL('**/tab/rewards')
  await screen(page).locator('.rewards-checkin').waitFor({ timeout: 15_000 })
}

/**
 * Checks the exact question before pressing, so a wrong price or text fails here instead of being
 * confirmed. Waiting until the dialog is hidden keeps the next lookup from finding this one on its
 * way out.
 */
async function confirmDialog(page: Page, message: string, answer: '确认兑换' | '取消'): Promise<void> {
  await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent(), { timeout: 5_000 }).toBe(message)
  await dialog(page).getByRole('button', { name: answer }).click()
  await dialog(page).waitFor({ state: 'hidden' })
}

describe('the daily check-in', () => {
  it('checks in a non-member on cycle day 3 and shows the reply before the reload ends', async () => {
    const { page, user } = await signedInDevice()
    // A streak of 2 makes today's check-in day 3 of the cycle.
    await postControl(stack, '/__control/rewards/checkins', { user_id: user, streak: 2 })
    await openRewards(page)
    // Reads the captions of the non-member cells afresh on each call, so the same helper shows the
    // state before and after the press.
    const notes = () => screen(page).locator('.rewards-calendar__cell:not(.vip) small').allTextContents()
    expect((await notes()).slice(0, 3)).toEqual(['已签', '已签', '积分'])
    expect(await page.locator('.rewards-checkin__total').textContent()).toBe('已累计签到 2 天')
    // A non-member sees one lock for each of the seven calendar days.
    await expect.poll(() => page.locator('.rewards-calendar__lock').count()).toBe(7)

    // The reload after the check-in is held; what shows comes from the check-in's own reply.
    stack.control.fault({ path: '/api/v1/rewards', method: 'GET', kind: 'delay', delayMs: 8_000, times: 1 })
    // Taken before the press, so the difference further down counts just the reload that the
    // check-in starts.
    const readsBefore = rewardReads().length
    await checkinButton(page).click()
    await page.getByText('签到奖励已到账').waitFor({ timeout: 5_000 })
    await expect.poll(() => checkinButton(page).textContent()).toBe('今日已签到')
    expect(await checkinButton(page).isDisabled()).toBe(true)
    expect((await notes()).slice(0, 3)).toEqual(['已签', '已签', '已签'])
    // 15 is day 3's basic amount; with the member amount added it would be 30.
    expect(await page.locator('[data-asset="points"]').textContent()).toBe('15')
    // The held reload is already in the log although its reply is still outstanding, which shows
    // that the values above did not wait for it.
    expect(rewardReads().length).toBe(readsBefore + 1)
    expect(posts('/api/v1/rewards/checkin')).toHaveLength(1)
    await page.screenshot({ path: resolve(OUT_DIR, 'rewards-tab.png') })

    // The records of the credit, and an empty list without a retry.
    await page.locator('.rewards-links').getByText('奖励记录').click()
    await page.waitForURL('**/mine/reward-records/grants')
    const records = page.locator('[data-page="RewardRecordsPage"]')
    expect(await records.locator('.page-header__title').textContent()).toBe('奖励记录')
    await expect.poll(() => records.locator('.reward-record__line').first().textContent(), { timeout: 10_000 }).toBe('第3天签到15积分')
    // The date depends on the day of the run, so just its form is checked.
    expect(await records.locator('.reward-record small').first().textContent()).toMatch(/^ · \d{4}-\d{2}-\d{2}$/)
    await page.goBack()
    await page.locator('.rewards-screen__header-link').click()
    await page.waitForURL('**/mine/reward-records/redemptions')
    await page.locator('[data-page="RewardRecordsPage"]').getByText('暂无记录').waitFor({ timeout: 10_000 })
    // The missing retry button tells an empty list from a failed load.
    expect(await page.locator('[data-page="RewardRecordsPage"]').getByRole('button', { name: '重新加载' }).count()).toBe(0)
    await page.screenshot({ path: resolve(OUT_DIR, 'rewards-records-empty.png') })
  })

  it('lets a member collect the bonus with a second press', async () => {
    const { page, user } = await signedInDevice()
    // Membership is set before the tab opens, so its first load already knows the user as a
    // member.
    await postControl(stack, '/__control/entitlements', { user_id: user, vip: true })
    await openRewards(page)
    await expect.poll(() => page.locator('.rewards-checkin__member').count()).toBe(0)
    await checkinButton(page).click()
    // The first press collects the basic reward and leaves the button enabled for the member part.
    await expect.poll(() => checkinButton(page).textContent()).toBe('领取会员奖励')
    expect(await checkinButton(page).isDisabled()).toBe(false)
    await checkinButton(page).click()
    await expect.poll(() => checkinButton(page).textContent()).toBe('今日已签到')
    // Both presses post to the same path; there is no separate bonus endpoint in this flow.
    expect(posts('/api/v1/rewards/checkin')).toHaveLength(2)
    // Day 1 gives 10 basic points plus 10 member points, hence 20.
    await expect.poll(() => page.locator('[data-asset="points"]').textContent()).toBe('20')
  })

  it('checks in without a calendar', async () => {
    // Replaces the calendar seeded before the test, and does so before the page loads it.
    await postControl(stack, '/__control/rewards/calendar', { days: [] })
    const { page } = await signedInDevice()
    await openRewards(page)
    await page.getByText('暂无签到奖励').waitFor()
    await checkinButton(page).click()
    await expect.poll(() => checkinButton(page).textContent()).toBe('今日已签到')
  })
})

describe('reward tasks', () => {
  it('claims a done task, sends an undone recharge task to the coin page, and shows a failed claim', async () => {
    const { page, user } = await signedInDevice()
    await openRewards(page)
    expect(await row(page, 'watch-10').locator('.rewards-row__detail').textContent()).toBe('+20积分 · 2/10 分钟')
    expect(await row(page, 'like-drama').locator('button').textContent()).toBe('领取奖励')
    await row(page, 'like-drama').locator('button').click()
    await page.getByText('奖励已领取').waitFor({ timeout: 5_000 })
    await expect.poll(() => row(page, 'like-drama').locator('button').textContent()).toBe('已领取')
    expect(await row(page, 'like-drama').locator('button').isDisabled()).toBe(true)

    // Marks the end of the log, so the check below sees just the requests sent after this point.
    const before = stack.control.log().length
    await row(page, 'recharge-1').locator('button').click()
    await page.waitForURL('**/coins')
    // The button of an undone recharge task just navigates: neither a claim nor a reload of the
    // rewards goes out.
    expect(stack.control.log().slice(before).filter((entry) => entry.url.startsWith('/api/v1/rewards'))).toEqual([])
    await page.goBack()
    await page.waitForURL('**/tab/rewards')

    // A claim whose reply is lost: the message shows and nothing changes, until the next showing reloads.
    await postControl(stack, '/__control/rewards/tasks', { user_id: user, task_id: 'comment-1', progress: 1 })
    // Tapping the tab that is already open reloads it, which brings in the progress just set on
    // the server.
    await tab(page, '福利').click()
    await expect.poll(() => row(page, 'comment-1').locator('button').textContent()).toBe('领取奖励')
    // With commit-drop the server carries out the claim but the page gets no reply. That is why
    // the task reads "已领取" at the end without a second claim.
    stack.control.fault({ path: '/api/v1/rewards/tasks/comment-1/claim', method: 'POST', kind: 'commit-drop', times: 1 })
    await row(page, 'comment-1').locator('button').click()
    await expect.poll(() => errorLine(page).textContent()).toBe('网络连接失败，请重试')
    expect(await row(page, 'comment-1').locator('button').textContent()).toBe('领取奖励')
    await tab(page, '我的').click()
    await page.waitForURL('**/tab/mine')
    // The mine tab asks once per run to save the account credential; its dialog covers the tab bar until answered.
    const minePrompt = page.getByRole('dialog', { name: '账号凭证' })
    await minePrompt.getByRole('button', { name: '我已保存' }).click()
    await minePrompt.waitFor({ state: 'hidden' })
    await tab(page, '福利').click()
    await expect.poll(() => row(page, 'comment-1').locator('button').textContent(), { timeout: 10_000 }).toBe('已领取')
  })
})

describe('the points shop', () => {
  it('resends a redemption whose reply was lost with its key and price after a reload, and spends the points once', async () => {
    const { page, user } = await signedInDevice()
    await postControl(stack, '/__control/rewards/points', { user_id: user, points: 1000 })
    await openRewards(page)
    await page.getByRole('button', { name: '积分兑换' }).click()
    expect(await row(page, 'coins-20').locator('button').textContent()).toBe('已兑完')
    expect(await row(page, 'coins-20').locator('button').isDisabled()).toBe(true)

    // The server books this redemption although the reply is lost: points go from 1000 to 900 and
    // stock from 99 to 98.
    stack.control.fault({ path: '/api/v1/rewards/redemptions', method: 'POST', kind: 'commit-drop', times: 1 })
    await row(page, 'coupon-1').locator('button').click()
    await confirmDialog(page, '确认使用 100 积分兑换 观影券 1张？', '确认兑换')
    await expect.poll(() => errorLine(page).textContent()).toBe('网络连接失败，请重试')
    // The stored value is a JSON string that itself holds JSON, so it takes two parses to reach
    // the request.
    const kept = JSON.parse(JSON.parse((await storedRedemption(page, user, 'coupon-1')) ?? '""') as string) as { request_key: string; expected_cost: number }
    expect(kept).toMatchObject({ product_id: 'coupon-1', expected_cost: 100 })

    // The new price makes the two sources differ: the list will say 120 while the kept request
    // still says 100.
    await postControl(stack, '/__control/rewards/products', { product_id: 'coupon-1', cost: 120 })
    // A reload drops the page's memory, so what survives must come from localStorage.
    await page.reload()
    await page.waitForSelector('nav.tabbar', { timeout: 20_000 })
    await screen(page).locator('.rewards-checkin').waitFor({ timeout: 15_000 })
    await page.getByRole('button', { name: '积分兑换' }).click()
    await expect.poll(() => row(page, 'coupon-1').locator('.rewards-row__detail').textContent()).toBe('120 积分 · 剩余 98')
    await row(page, 'coupon-1').locator('button').click()
    // The question quotes 100, the kept request's price, and not the 120 shown in the row.
    await confirmDialog(page, '确认使用 100 积分兑换 观影券 1张？', '确认兑换')
    await page.getByText('兑换成功，奖励已到账').waitFor({ timeout: 5_000 })
    const sent = posts('/api/v1/rewards/redemptions').map((entry) => entry.body)
    // Both bodies must be equal in full, key and price included; a new key would make the resend a
    // second purchase.
    expect(sent).toEqual([kept, kept])
    expect(await storedRedemption(page, user, 'coupon-1')).toBeNull()
    // 1000 - 100 = 900: the resend succeeded without a second charge.
    await expect.poll(() => page.locator('[data-asset="points"]').textContent()).toBe('900')

    // The server's price moves while the question is open: the refusal forgets the request and reloads.
    await row(page, 'coupon-1').locator('button').click()
    // confirmDialog is not used here because the price has to change between the question and the
    // answer. Waiting for the text first ensures the request was made at 120.
    await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe('确认使用 120 积分兑换 观影券 1张？')
    await postControl(stack, '/__control/rewards/products', { product_id: 'coupon-1', cost: 130 })
    await dialog(page).getByRole('button', { name: '确认兑换' }).click()
    await expect.poll(() => errorLine(page).textContent()).toBe('兑换价格已变化，请刷新')
    expect(await storedRedemption(page, user, 'coupon-1')).toBeNull()
    // Stock is still 98, so the refused request took nothing.
    await expect.poll(() => row(page, 'coupon-1').locator('.rewards-row__detail').textContent()).toBe('130 积分 · 剩余 98')
    await row(page, 'coupon-1').locator('button').click()
    await confirmDialog(page, '确认使用 130 积分兑换 观影券 1张？', '确认兑换')
    // Four posts in all: the lost one, its resend, the refused one and the accepted one. The last
    // two are read once the fourth has arrived.
    await expect.poll(() => posts('/api/v1/rewards/redemptions').length).toBe(4)
    const [refused, next] = posts('/api/v1/rewards/redemptions').slice(-2).map((entry) => entry.body as { request_key: string; expected_cost: number })
    expect(refused.expected_cost).toBe(120)
    expect(next.expected_cost).toBe(130)
    // The first two posts share a key, so four posts carry three different keys.
    expect(new Set([kept.request_key, refused.request_key, next.request_key]).size).toBe(3)
    // 900 - 130 = 770; the refusal at 120 cost nothing.
    await expect.poll(() => page.locator('[data-asset="points"]').textContent()).toBe('770')
  })
})

describe('exchange codes', () => {
  it('sends a code as typed, shows the receipt and its link, goes back to page 1, and keeps the input on a refusal', async () => {
    const { page, user } = await signedInDevice()
    await postControl(stack, '/__control/rewards/codes', { codes: [{ code: 'VIP7DAY', kind: 'vip', amount: 7 }] })
    // 25 codes already redeemed by this user fill the history to three pages. The index keeps them
    // distinct within the batch, and the prefix taken from the user id ties them to this user.
    const redeemed = Array.from({ length: 25 }, (_, index) => ({ code: `SEEN${user.slice(0, 8).toUpperCase().replaceAll('-', '')}${index}`, kind: 'points', amount: 5 }))
    await postControl(stack, '/__control/rewards/codes', { codes: redeemed, redeemed_by: user })
    await navigate(page, '/mine/exchange')
    const exchange = page.locator('[data-page="ExchangePage"]')
    const pager = exchange.locator('.exchange-records__pager span')
    await expect.poll(() => pager.textContent(), { timeout: 10_000 }).toBe('1 / 3')
    await exchange.getByRole('button', { name: '下一页' }).click()
    await exchange.getByRole('button', { name: '下一页' }).click()
    // The pager has to stand on page 3, or the later return to page 1 would prove nothing.
    await expect.poll(() => pager.textContent()).toBe('3 / 3')

    const input = exchange.locator('#exchange-code')
    await input.fill('A'.repeat(130))
    // The field cuts 130 characters down to its limit of 128.
    expect((await input.inputValue()).length).toBe(128)
    await input.fill('   ')
    expect(await exchange.getByRole('button', { name: '立即兑换' }).isDisabled()).toBe(true)

    // Lower case and outer spaces are deliberate: the body below must carry them unchanged, and
    // the server still matches VIP7DAY.
    await input.fill('  vip7day ')
    await exchange.getByRole('button', { name: '立即兑换' }).click()
    await confirmDialog(page, '确认领取此兑换码的奖励？每个兑换码只能由一个账号领取。', '确认兑换')
    await expect.poll(() => exchange.locator('.exchange-page__receipt').textContent()).toBe('兑换成功 · 7天会员已到账')
    expect(posts('/api/v1/rewards/codes/redeem').map((entry) => entry.body)).toEqual([{ code: '  vip7day ' }])
    expect(await input.inputValue()).toBe('')
    await expect.poll(() => pager.textContent()).toBe('1 / 3')
    // The new record leads the list with its code masked; the date is checked by form because it
    // depends on the run.
    await expect.poll(() => exchange.locator('.exchange-records tbody tr').first().locator('td').allTextContents()).toEqual(['VIP****AY', '7天会员', expect.stringMatching(/^\d{4}\.\d{2}\.\d{2}$/)])
    await page.screenshot({ path: resolve(OUT_DIR, 'rewards-exchange.png') })
    await exchange.getByText('查看会员权益 ›').click()
    await page.waitForURL('**/member')
    await page.goBack()
    await page.waitForURL('**/mine/exchange')

    // The same code again: the server's message, the input kept; a declined retry shows that message again.
    await input.fill('VIP7DAY')
    await exchange.getByRole('button', { name: '立即兑换' }).click()
    await confirmDialog(page, '确认领取此兑换码的奖励？每个兑换码只能由一个账号领取。', '确认兑换')
    await expect.poll(() => exchange.locator('.exchange-page__error').textContent()).toBe('兑换码已被使用')
    expect(await input.inputValue()).toBe('VIP7DAY')
    await exchange.getByRole('button', { name: '立即兑换' }).click()
    await confirmDialog(page, '确认领取此兑换码的奖励？每个兑换码只能由一个账号领取。', '取消')
    await expect.poll(() => exchange.locator('.exchange-page__error').textContent()).toBe('兑换码已被使用')
    // One accepted and one refused post. The cancelled attempt sent nothing, so the message shown
    // after it is the earlier refusal.
    expect(posts('/api/v1/rewards/codes/redeem')).toHaveLength(2)
  })
})

describe("the tab's reloads", () => {
  it('reloads on a re-tap and on the next showing after a write made elsewhere', async () => {
    const { page } = await signedInDevice()
    await postControl(stack, '/__control/rewards/codes', { codes: [{ code: 'POINTS50', kind: 'points', amount: 50 }] })
    await openRewards(page)
    const reads = rewardReads().length
    await tab(page, '福利').click()
    // Waiting for the re-tap's read here keeps it apart from the one expected after the exchange.
    await expect.poll(() => rewardReads().length).toBe(reads + 1)

    await navigate(page, '/mine/exchange')
    await page.locator('#exchange-code').fill('points50')
    await page.getByRole('button', { name: '立即兑换' }).click()
    await confirmDialog(page, '确认领取此兑换码的奖励？每个兑换码只能由一个账号领取。', '确认兑换')
    // The receipt shows that the redemption has finished; going back earlier could load the points
    // before the credit.
    await page.locator('.exchange-page__receipt').waitFor()
    await page.goBack()
    await page.waitForURL('**/tab/rewards')
    await expect.poll(() => page.locator('[data-asset="points"]').textContent(), { timeout: 10_000 }).toBe('50')
    // One read for the re-tap and one for coming back, with no extra reload in between.
    expect(rewardReads().length).toBe(reads + 2)
  })
})
