// The community in headless Chromium against dev-api on the multi-origin test domain: the "社区" tab with its
// configuration and decrypted post pictures, paging, likes, the list snapshot on return, a user page's follow, the
// follows page, and the hidden community when the configuration turns its menu off.
import type { Page } from 'playwright-core'
import { resolve } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_ACCOUNT_CONFIG } from '../dev-api/routes/bootstrap.ts'
import { SEED_AUTHOR_IDS } from '../dev-api/routes/community-seed.ts'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { animationsEnded, HOME_SCREEN_CLIP, OUT_DIR, signedInUser, startStack, type Stack } from './harness.ts'

/**
 * One stack serves all tests of the file, while each test opens its own page. A test that changes
 * the server's configuration therefore has to put it back.
 */
let stack: Stack
const pages: Page[] = []

beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 120_000)
afterAll(async () => {
  await stack?.close()
})
beforeEach(() => {
  stack.control.reset()
})
afterEach(async () => {
  // Runs after a failed test as well. The whole context is closed, so sign-in data in localStorage
  // does not pass to the next test.
  for (const page of pages.splice(0)) await page.context().close()
})

/**
 * Home, topic and user feeds share this page name and differ in data-kind. Tests that move between
 * them add the kind, so a locator does not match the wrong feed.
 */
const FEED = '[data-page="CommunityFeedPage"]'

async function open(path: string): Promise<Page> {
  const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
  // The page is listed before it loads, so afterEach closes it even when goto fails.
  pages.push(page)
  await page.goto(`${stack.baseUrl}${path}`)
  return page
}

/**
 * Matches by prefix, so query strings and deeper paths count too: PUT with /community/posts/ finds
 * a like, and GET with /community/posts finds every page of the list.
 */
const requests = (method: string, prefix: string) =>
  stack.control.log().filter((entry) => entry.method === method && entry.url.startsWith(`/api/v1${prefix}`))

/**
 * Counts a picture only when its source is a blob: URL and it has decoded to a real width. A
 * placeholder or an image still loading does not count.
 */
const shownPictures = (page: Page, scope: string) =>
  page.evaluate((selector) => [...document.querySelectorAll<HTMLImageElement>(`${selector} .community-image img`)].filter((img) => img.src.startsWith('blob:') && img.naturalWidth > 0).length, scope)

/** The posts a feed's list holds: only the cards near the viewport are in the page. */
const loadedPosts = (page: Page, scope: string) =>
  page.evaluate((selector) => Number(document.querySelector<HTMLElement>(`${selector} .community-post-list`)?.dataset.total ?? 0), scope)

/** The card under a line 150 px below the top of the feed's scroller (under its sticky bars), with its top. */
const cardAtTop = (page: Page, scope: string) =>
  page.evaluate((selector) => {
    // A scroller whose top is at 50 puts the line at 200. A missing scroller counts as top 0.
    const scroller = document.querySelector(`${selector} .community-feed__scroll`)
    const line = (scroller?.getBoundingClientRect().top ?? 0) + 150
    const card = [...document.querySelectorAll<HTMLElement>(`${selector} .community-card`)].find((element) => {
      const box = element.getBoundingClientRect()
      // The top edge is included and the bottom edge is not, so where two cards touch on the line
      // just the lower one matches. With the line at 200, a card from 120 to 200 is passed over
      // and one from 200 to 320 is taken.
      return box.top <= line && box.bottom > line
    })
    // The top is rounded to whole pixels so that two readings compare equal despite fractions. The
    // result is undefined when the line falls in a gap between cards.
    return card ? { id: card.dataset.post, top: Math.round(card.getBoundingClientRect().top) } : undefined
  }, scope)

/**
 * The inner callback runs one frame after the outer one, so a frame has been produced in between
 * and the scroll handling and rendering it triggers have had their turn.
 */
const frames = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))

/** An in-app navigation through the app's own router, as a link would make it. */
function navigate(page: Page, path: string): Promise<void> {
  // The document stays alive, so the feed left behind can keep its list in memory. A page.goto
  // would discard it, and the tests of the return would lose their meaning.
  return page.evaluate(async (target) => {
    const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(path: string): Promise<unknown> } } } } }
    await root.__vue_app__.config.globalProperties.$router.push(target)
  }, path)
}

async function communityInject(method: 'PUT', url: string, payload?: object) {
  // The request skips the browser, so the Host header has to name the API origin by hand. The
  // payload key is left out altogether when there is no body.
  return stack.inject({ method, url, remoteAddress: '127.0.0.1', headers: { host: 'api.fengzhan.test' }, ...(payload ? { payload } : {}) })
}

describe('the community tab reloaded', () => {
  it('reads its feed as the signed-in viewer once the start-up has signed in again, not as nobody', async () => {
    const page = await open('/tab/community')
    await page.locator(`${FEED} .community-card`).first().waitFor({ timeout: 30_000 })
    // The reload has to come after the first sign-in was stored; an earlier one would be just
    // another first visit.
    await page.waitForFunction(() => !!localStorage.getItem('flutter.jv_last_user'), undefined, { timeout: 20_000 })
    await page.reload()
    await page.locator(`${FEED} .community-card`).first().waitFor({ timeout: 30_000 })
    // Cards are already on screen at this point, so a count of 0 is not merely a page that has yet
    // to render.
    expect(await page.locator(FEED).getByText('请先登录').count()).toBe(0)
  })
})

describe('community home', () => {
  it('shows categories, notice, topics and posts with decrypted pictures, pages on scroll, likes, and returns without requests', async () => {
    const page = await open('/tab/community')
    const home = page.locator(`${FEED}[data-kind="home"]`)
    await home.locator('.community-card').first().waitFor({ timeout: 30_000 })
    expect(await home.locator('.community-feed__categories button').allTextContents()).toEqual(['全部', '追剧', '生活', '分享'])
    await home.getByText('欢迎来到枫栈社区').waitFor()
    expect(await home.locator('.community-feed__topic').count()).toBe(6)
    // Promotions: in-app paths are links, an https target opens outside without referrer, any other target is inert.
    expect(await home.locator('.community-promotions a[href="/member"]').count()).toBe(1)
    expect(await home.locator('.community-promotions a[href="https://fengzhan.example/"]').getAttribute('rel')).toBe('noopener noreferrer')
    expect(await home.locator('.community-promotions [aria-disabled="true"]').textContent()).toContain('敬请期待')
    // This is the page_size of the first request. It is read from the list's data-total, because
    // counting card elements would give only those near the viewport.
    expect(await loadedPosts(page, FEED)).toBe(20)
    await expect.poll(() => shownPictures(page, FEED), { timeout: 20_000 }).toBeGreaterThan(2)
    // The pictures are fetched through grants, whose request body names the media path. Other
    // media may ask here too, so one community path among them is enough.
    const grants = stack.control.log().filter((entry) => entry.method === 'POST' && entry.url.startsWith('/api/v1/owned-media-url'))
    expect(grants.some((entry) => String((entry.body as { path?: string }).path).startsWith('/api/v1/community/media/'))).toBe(true)
    const [firstList] = requests('GET', '/community/posts')
    // The whole address is compared, so the order of the parameters counts as well as their
    // values.
    expect(firstList.url).toBe('/api/v1/community/posts?sort=recommended&page=1&page_size=20')

    await animationsEnded(page)
    await page.screenshot({ path: resolve(OUT_DIR, 'community-home.png') })

    // A like shows the count of the reply.
    const card = home.locator('.community-card').first()
    const before = Number(await card.locator('.community-card__like').textContent())
    await card.getByRole('button', { name: '点赞' }).click()
    // The button's new name shows that the page took the like in, so the log and the count are
    // read after that and not in the middle of the request.
    await card.getByRole('button', { name: '取消点赞' }).waitFor()
    const [like] = requests('PUT', '/community/posts/')
    expect(like.url).toMatch(/\/like$/)
    expect(Number(await card.locator('.community-card__like').textContent())).toBe(before + 1)

    // Scrolling near the end reads page 2.
    await home.locator('.community-feed__scroll').evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
    // Page 2 is appended to page 1: 20 + 20 = 40.
    await expect.poll(() => loadedPosts(page, FEED), { timeout: 15_000 }).toBe(40)
    expect(requests('GET', '/community/posts').map((entry) => entry.url)).toContain('/api/v1/community/posts?sort=recommended&page=2&page_size=20')
    // The category pills and the sort bar below them stay at the top of the scrolled list.
    await expect.poll(() => home.locator('.community-feed__sorts').getAttribute('class')).toContain('is-stuck')
    const [scrollTop, pillsTop, sortsTop] = await page.evaluate((selector) => {
      const root = document.querySelector(selector)
      // A missing element reads as -1, which fails the comparisons below instead of throwing
      // inside the page.
      const top = (name: string) => root?.querySelector(name)?.getBoundingClientRect().top ?? -1
      return [top('.community-feed__scroll'), top('.community-feed__categories'), top('.community-feed__sorts')]
    }, FEED)
    expect(pillsTop).toBeCloseTo(scrollTop, 0)
    // The sort bar sticks 42 px below the scroller's top, directly under the pills. A precision of
    // 0 allows less than half a pixel of difference: with the scroller at 50, the bar must lie
    // between 91.5 and 92.5.
    expect(sortsTop).toBeCloseTo(scrollTop + 42, 0)

    // A topic page and back: the kept tab shows its list again without a request.
    await home.locator('.community-feed__scroll').evaluate((element) => element.scrollTo({ top: 0 }))
    await home.locator('.community-feed__topic').first().click()
    const topic = page.locator(`${FEED}[data-kind="topic"]`)
    await topic.locator('.community-card').first().waitFor()
    await expect.poll(() => shownPictures(page, `${FEED}[data-kind="topic"]`), { timeout: 20_000 }).toBeGreaterThan(0)
    await animationsEnded(page)
    await page.screenshot({ path: resolve(OUT_DIR, 'community-topic.png') })
    // Empties the log just before going back, so whatever is found afterwards was requested by the
    // return itself.
    stack.control.reset()
    await page.goBack()
    await home.waitFor()
    // The check below is for absence and has nothing to wait on. Two frames give the returning
    // page the chance to send a request if it were going to.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    // Pictures still on their way may arrive; the page reads neither its configuration nor its list again.
    expect([...requests('GET', '/community/config'), ...requests('GET', '/community/posts'), ...requests('GET', '/community/users')]).toEqual([])
    // Both loaded pages survive the round trip; a feed that started over would hold 20.
    expect(await loadedPosts(page, FEED)).toBe(40)
  })

  it('keeps only the cards near the viewport in the page and shows the same top card on a return', async () => {
    const page = await open('/tab/community')
    const home = page.locator(`${FEED}[data-kind="home"]`)
    await home.locator('.community-card').first().waitFor({ timeout: 30_000 })
    const scroller = home.locator('.community-feed__scroll')
    // The second page is needed first, so that the list is long enough for the jump to 5000 px.
    await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
    await expect.poll(() => loadedPosts(page, FEED), { timeout: 15_000 }).toBe(40)
    // Well into the list: a handful of cards in the page, none of the first ones, the space of the others kept.
    await scroller.evaluate((element) => element.scrollTo({ top: 5000 }))
    await frames(page)
    const shown = await home.locator('.community-card').evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.post))
    expect(shown.length).toBeGreaterThan(1)
    // Between 2 and 11 of the 40 loaded posts may be in the page. The lower bound rules out an
    // empty window, the upper one a list that renders everything.
    expect(shown.length).toBeLessThan(12)
    await frames(page)
    const before = await cardAtTop(page, FEED)
    // Without this check two undefined results would compare as equal below, and the return would
    // pass with no card found at all.
    expect(before?.id).toBeTruthy()

    await navigate(page, `/community/user/${SEED_AUTHOR_IDS[0]}`)
    await page.locator(`${FEED}[data-kind="user"] .community-card`).first().waitFor({ timeout: 15_000 })
    await page.goBack()
    await home.waitFor()
    await frames(page)
    // Compares the card's id and its rounded top together, so a return to the right card at
    // another offset fails too.
    expect(await cardAtTop(page, FEED)).toEqual(before)
    // Back at the top, the first cards are in the page again.
    await scroller.evaluate((element) => element.scrollTo({ top: 0 }))
    await frames(page)
    expect(await home.locator('.community-post-list').getAttribute('data-start')).toBe('0')
    // The first card was not among those rendered at 5000 px, so it really left the page and was
    // built again on the way up.
    expect(shown).not.toContain(await home.locator('.community-card').first().getAttribute('data-post'))
  })

  it('sends the video sort as kind=video&sort=latest and an empty search as no q', async () => {
    const page = await open('/tab/community')
    const home = page.locator(`${FEED}[data-kind="home"]`)
    await home.locator('.community-card').first().waitFor({ timeout: 30_000 })
    await home.getByRole('button', { name: '视频', exact: true }).click()
    // The prefix includes both parameters in this order, and exactly one such request may have
    // gone out for the click.
    await expect.poll(() => requests('GET', '/community/posts?sort=latest&kind=video').length).toBe(1)
    await home.locator('.community-card').first().waitFor()
    expect(await home.locator('.community-card__play').count()).toBeGreaterThan(0)
    await home.getByRole('button', { name: '搜索' }).click()
    const sheet = page.getByRole('dialog', { name: '搜索社区帖子' })
    // Two spaces stand for an empty search: they must be trimmed to nothing and not sent as a
    // query.
    await sheet.getByLabel('搜索关键词').fill('  ')
    await sheet.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => requests('GET', '/community/posts').length).toBeGreaterThan(1)
    expect(requests('GET', '/community/posts').every((entry) => !entry.url.includes('q='))).toBe(true)
  })
})

describe('community user page and follows', () => {
  it('follows and unfollows an author from the header, and the follows page removes a follow after a tab switch mid-request', async () => {
    const author = SEED_AUTHOR_IDS[2]
    const page = await open(`/community/user/${author}`)
    const feed = page.locator(`${FEED}[data-kind="user"]`)
    await feed.getByRole('heading', { name: '山川湖海' }).waitFor({ timeout: 30_000 })
    await feed.locator('.community-card').first().waitFor()
    const fans = feed.locator('[data-count="fans"]')
    // The count starts from 0, so the follow below has to raise it by exactly one. The stack must
    // not hold a follow of this author yet.
    expect(await fans.textContent()).toBe('0 粉丝')
    await feed.locator('.community-user-head').getByRole('button', { name: '关注' }).click()
    await expect.poll(() => fans.textContent()).toBe('1 粉丝')
    expect(requests('PUT', `/community/follows/user/${author}`)).toHaveLength(1)
    await feed.locator('.community-user-head').getByRole('button', { name: '已关注' }).click()
    // Role names match by part, so 关注 also fits the button 已关注. Waiting for the count first keeps
    // the next click from landing on the button's old state.
    await expect.poll(() => fans.textContent()).toBe('0 粉丝')
    expect(requests('DELETE', `/community/follows/user/${author}`)).toHaveLength(1)
    await feed.locator('.community-user-head').getByRole('button', { name: '关注' }).click()
    // This last follow is left standing on purpose: it is the one row that the follows page shows
    // further down.
    await expect.poll(() => fans.textContent()).toBe('1 粉丝')
    await expect.poll(() => shownPictures(page, FEED), { timeout: 20_000 }).toBeGreaterThan(0)
    await animationsEnded(page)
    await page.screenshot({ path: resolve(OUT_DIR, 'community-user.png') })

    // The viewer also follows a topic; the unfollow of the author is held while the tab switches to topics.
    await navigate(page, '/community/follows')
    const follows = page.locator('[data-page="CommunityFollowsPage"]')
    await follows.locator('.community-follows__row').first().waitFor({ timeout: 15_000 })
    expect(await follows.locator('.community-follows__row').allTextContents()).toEqual([expect.stringContaining('山川湖海')])
    // Holds the reply for 800 ms, so that the switch to 专题 happens while the unfollow is under
    // way. An immediate reply would leave that case untested.
    stack.control.fault({ path: `/api/v1/community/follows/user/${author}`, method: 'DELETE', kind: 'delay', delayMs: 800, times: 1 })
    await follows.getByRole('button', { name: '取消关注' }).click()
    await follows.getByRole('button', { name: '专题' }).click()
    await follows.getByText('暂无关注').waitFor()
    // The first DELETE came from the header's button, this one is the second; the log was not
    // emptied in between.
    await expect.poll(() => requests('DELETE', `/community/follows/user/${author}`).length).toBe(2)
    await follows.getByRole('button', { name: '用户' }).click()
    // The row must be gone although the list was out of view after the unfollow began, so its
    // removal cannot depend on the 用户 tab staying open.
    await follows.getByText('暂无关注').waitFor()
  })

  it('shows a user page of the viewer without a follow button', async () => {
    const page = await open('/tab/community')
    await page.locator(`${FEED} .community-card`).first().waitFor({ timeout: 30_000 })
    // The viewer's id exists only after the sign-in, which is why the feed's cards are awaited
    // first.
    const viewer = await signedInUser(page)
    await navigate(page, `/community/user/${viewer}`)
    const feed = page.locator(`${FEED}[data-kind="user"]`)
    // The empty text shows that the page has loaded, so the missing follow button below is not
    // just one that has yet to appear.
    await feed.getByText('暂无帖子').waitFor({ timeout: 15_000 })
    expect(await feed.locator('.community-head-follow').count()).toBe(0)
    expect(await feed.locator('[data-count="posts"]').textContent()).toBe('0 作品')
  })
})

describe('community visibility', () => {
  it('hides the tab and opens the mine tab for "/tab/community" when the menu is off', async () => {
    // Set before the page opens, so its start-up already reads the menu as off. The spread keeps
    // the other settings but replaces the community part as a whole.
    await communityInject('PUT', '/__control/account-config', { ...DEFAULT_ACCOUNT_CONFIG, community: { menu_visible: false } })
    try {
      const page = await open('/tab/community')
      await page.waitForURL((url) => url.pathname === '/tab/mine', { timeout: 30_000 })
      // allTextContents does not wait and gives an empty list when nothing is there, which would
      // pass the check below without any tab bar.
      await page.locator('.tabbar').waitFor()
      expect(await page.locator('.tabbar__label').allTextContents()).not.toContain('社区')
    } finally {
      // Restored even when a check above fails, because the stack outlives this test and a hidden
      // community would break others.
      await communityInject('PUT', '/__control/account-config', DEFAULT_ACCOUNT_CONFIG)
    }
  })
})
