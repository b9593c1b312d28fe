// The watch page's layouts against dev-api's demo titles: a coin episode of the coin short series plays its trial,
// then its unlock panel takes the stage and hands the coins page a way back to the episode; a VIP film whose preview the server refuses offers VIP and the invitation; the episode sheet opens at
// the range of the episode on screen.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CATALOG_FIXTURES, fixtureEpisodeId } from '../dev-api/routes/catalog-seed.ts'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { HOME_SCREEN_CLIP, OUT_DIR, startStack, type Stack } from './harness.ts'

const SERIES = CATALOG_FIXTURES.paidSeries
const FILM = CATALOG_FIXTURES.vipFilm
const episode = (number: number) => fixtureEpisodeId(SERIES, number)

let stack: Stack
beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 60_000)
afterAll(async () => {
  await stack?.close()
})
beforeEach(() => stack.control.reset())

const sessionBodies = () =>
  stack.control
    .log()
    .filter((entry) => entry.method === 'POST' && entry.url.split('?')[0].startsWith('/api/v1/playback/sessions'))
    .map((entry) => entry.body as Record<string, unknown>)

async function openWatch(path: string): Promise<Page> {
  const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
  await page.goto(`${stack.baseUrl}/`)
  await page.waitForSelector('nav.tabbar', { timeout: 20_000 })
  await page.evaluate((target) => {
    history.pushState(history.state, '', target)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, path)
  await page.waitForSelector('.watch-page', { timeout: 20_000 })
  return page
}

describe('the series at a coin episode', () => {
  it('plays a preview with its countdown and price, then hides the stage behind the lock with the series price', async () => {
    const page = await openWatch(`/video/${SERIES}/watch?episode=${episode(3)}`)
    await page.getByRole('button', { name: '试看中 · 30金币解锁' }).waitFor({ timeout: 20_000 })
    expect(await page.getByRole('timer').textContent()).toMatch(/^试看 [1-4]s$/)
    expect(sessionBodies()[0]).toMatchObject({ episode_id: episode(3), preview: true })
    await page.screenshot({ path: `${OUT_DIR}/watch-layouts-trial.png` })

    // The demo series is a coin short series: its own panel takes the stage after the trial.
    const panel = page.getByRole('region', { name: '金币短剧解锁' })
    await panel.waitFor({ timeout: 20_000 })
    expect(await panel.textContent()).toContain('试看已结束，解锁后观看完整短剧')
    await panel.getByText('100金币').waitFor({ timeout: 10_000 })
    expect(await page.getByRole('timer').count()).toBe(0)
    expect(await page.getByRole('button', { name: /^试看中/ }).count()).toBe(0)
    expect(await page.locator('.watch-page__slot[data-slot="current"]').evaluate((slot) => getComputedStyle(slot).visibility)).toBe('hidden')
    await page.screenshot({ path: `${OUT_DIR}/watch-layouts-coin-panel.png` })

    // Recharge hands the coins page the series price and a back to this very episode.
    await panel.getByRole('button', { name: '充值金币' }).click()
    await page.waitForFunction(() => location.pathname === '/coins', undefined, { timeout: 10_000 })
    const query = Object.fromEntries(new URL(await page.evaluate(() => location.href)).searchParams)
    expect(query).toMatchObject({ need: '100', needFor: 'all', ep: '3', title: '付费短剧示例' })
    expect(Object.keys(query)).toEqual(['need', 'needFor', 'back', 'ep', 'title'])
    expect(query.back).toContain(`episode=${episode(3)}`)
    const before = sessionBodies().length
    await page.evaluate((target) => {
      history.pushState(history.state, '', target)
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
    }, query.back)
    await page.getByRole('button', { name: '试看中 · 30金币解锁' }).waitFor({ timeout: 20_000 })
    expect(sessionBodies().slice(before)[0]).toMatchObject({ episode_id: episode(3), preview: true })
  }, 90_000)

  it('opens the episode sheet at the episode on screen with its marks', async () => {
    const page = await openWatch(`/video/${SERIES}/watch?episode=${episode(3)}`)
    await page.getByRole('button', { name: '试看中 · 30金币解锁' }).waitFor({ timeout: 20_000 })
    await page.getByRole('button', { name: '选集' }).click()
    const sheet = page.getByRole('dialog', { name: '选集' })
    await sheet.waitFor({ timeout: 10_000 })
    const labels = await sheet.locator('.tovarine-episode-sheet__cell').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('aria-label')))
    expect(labels).toEqual(['第 1 集 第1集，免费', '第 2 集 第2集，免费', '第 3 集 第3集，金币，正在播放', '第 4 集 第4集，金币', '第 5 集 第5集，金币'])
    expect(await sheet.textContent()).toContain('全 5 集 · 首集免费 · 单集 30 金币')
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${OUT_DIR}/watch-layouts-episode-sheet.png` })
    await sheet.getByRole('button', { name: '第 1 集 第1集，免费' }).click()
    await page.waitForFunction((id) => (document.querySelector('.watch-page__slot[data-slot="current"]') as HTMLElement | null)?.dataset.episode === id, episode(1), { timeout: 20_000 })
  }, 90_000)
})

describe('a VIP film whose preview the server refuses', () => {
  it('offers VIP through the trial-ended card, its dialog leads to "/member", and the invitation to "/mine/invitation"', async () => {
    const page = await openWatch(`/video/${FILM}/watch?series=0`)
    const card = page.getByRole('dialog', { name: '试看结束' })
    await card.waitFor({ timeout: 20_000 })
    expect(await page.locator('.watch-page__panel[role="alert"]').count()).toBe(0)
    expect(await card.textContent()).toContain('开通 VIP，畅享完整内容')
    await page.screenshot({ path: `${OUT_DIR}/watch-layouts-vip-ended.png` })

    await card.getByRole('button', { name: '开通 VIP' }).click()
    const vip = page.getByRole('dialog', { name: '开通会员观看' })
    await vip.waitFor({ timeout: 10_000 })
    await vip.getByRole('button', { name: '开通会员' }).click()
    await page.waitForFunction(() => location.pathname === '/member', undefined, { timeout: 10_000 })


    const again = await openWatch(`/video/${FILM}/watch?series=0`)
    await again.getByRole('dialog', { name: '试看结束' }).getByRole('button', { name: '邀请好友得 VIP' }).click()
    await again.waitForFunction(() => location.pathname === '/mine/invitation', undefined, { timeout: 10_000 })
  }, 90_000)
})
