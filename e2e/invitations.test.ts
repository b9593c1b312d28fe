// Invitations in the built app against dev-api on the three-origin test domain: the inviter's poster (its PNG's QR
// code reads the invite link), copying the link, the rules, redraws on resize and a save during a redraw; an invitee
// binding the code in a second browser context; and the inviter claiming the reward once the invitee watched enough.
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { resolve } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_ACCOUNT_CONFIG } from '../dev-api/routes/bootstrap.ts'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { animationsEnded, HOME_SCREEN_CLIP, OUT_DIR, signedInUser, startStack, type Stack } from './harness.ts'

/**
 * One stack serves the whole test file, so state put on it by a test lasts until a hook or the
 * test itself replaces it.
 */
let stack: Stack
const opened: Page[] = []
const RULES = { enabled: true, amount: 3, kind: 'vip', watch_seconds: 300, daily_limit: 10 }
const LINK_OF = (code: string) => `https://fengzhan.example/publish?invite_code=${code}&from=invite`
// Font loads wait while the page holds `__fontHold`, so a test can catch the poster in the middle of a redraw.
const FONT_HOLD = `(() => {
  const load = FontFaceSet.prototype.load
  FontFaceSet.prototype.load = function (...args) {
    const hold = window.__fontHold
    return hold ? hold.then(() => load.apply(this, args)) : load.apply(this, args)
  }
})()`

// The hook gets 120 seconds in place of the runner's default, as the stack has to be up before the
// first test can run.
beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 120_000)
afterAll(async () => {
  // If the start fails, `stack` is still undefined; the optional call then keeps the teardown from
  // adding a second error.
  await stack?.close()
})
beforeEach(async () => {
  stack.control.reset()
  // Both settings are put again before each test, so a closed campaign or another `invite_url`
  // from one test does not reach the next.
  await control({ rules: RULES, invite_url: 'valid' })
})
afterEach(async () => {
  // `splice(0)` empties the list as it hands the pages over, so a later test does not close them
  // again. Closing the context closes its page too.
  await Promise.all(opened.splice(0).map((page) => page.context().close()))
})

/**
 * Goes through `control`, so a refused config fails the test here as well. A caller that changes
 * the config has to put the default back itself.
 */
async function putAccountConfig(config: object): Promise<void> {
  await control(config, '/__control/account-config')
}

/**
 * Changes the dev server's state by a direct request, with no page involved. The status check
 * makes a refused setup fail here, not later as a puzzling page state.
 */
async function control(body: object, path = '/__control/invitation'): Promise<void> {
  const reply = await stack.inject({ method: 'PUT', url: path, payload: body, headers: { host: stack.hosts.api[0] }, remoteAddress: '127.0.0.1' })
  expect(reply.statusCode).toBe(200)
}

/** A new guest on its first tab, as a home-screen clip on an iPhone. */
async function signedInDevice(): Promise<{ page: Page; user: string }> {
  // Init scripts run before the page's own scripts, so font loading is already wrapped when the
  // poster first asks for a font. The clipboard permissions let a test read back what the copy
  // button wrote.
  const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP, FONT_HOLD], permissions: ['clipboard-read', 'clipboard-write'] })
  // Listed before the first navigation, so the context is closed even when loading or signing in
  // fails.
  opened.push(page)
  await page.goto(`${stack.baseUrl}/`)
  await page.waitForSelector('nav.tabbar', { timeout: 20_000 })
  // The tab bar alone does not prove that sign-in is done; the user id stays empty until then, and
  // tests need it to address the account.
  await expect.poll(() => signedInUser(page), { timeout: 10_000 }).not.toBe('')
  return { page, user: await signedInUser(page) }
}

/** Moves the open app to a path as an in-app navigation does. */
async function navigate(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    const state = (history.state ?? {}) as Record<string, unknown>
    const current = location.pathname + location.search
    // The current entry learns its `forward` target before the push, because afterwards
    // `history.state` belongs to the new entry.
    history.replaceState({ ...state, forward: target }, '')
    // A missing position counts as 0, so the first move writes position 1 and the next one 2.
    history.pushState({ ...state, back: current, current: target, forward: null, position: Number(state.position ?? 0) + 1, replaced: false, scroll: null }, '', target)
    // `pushState` fires no `popstate` of its own. Without this event the address would change
    // while the app stayed on its old page.
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, path)
  // The address can change before the new page has rendered, so callers still have to wait for
  // something on that page.
  await page.waitForURL(`**${path}`)
}

/**
 * The answer button is looked up inside the dialog, because the page behind it can hold one with
 * the same label: 领取奖励 is both the row's button and the dialog's. Waiting for the dialog to hide
 * keeps it from covering the next click.
 */
async function confirmDialog(page: Page, message: string, answer: string): Promise<void> {
  const dialog = page.locator('.van-dialog')
  await expect.poll(() => dialog.locator('.van-dialog__message').textContent(), { timeout: 5_000 }).toBe(message)
  await dialog.getByRole('button', { name: answer }).click()
  await dialog.waitFor({ state: 'hidden' })
}

/** The QR code inside the poster PNG's plate (design units 53..131 × 404..482), decoded. */
async function qrOfPoster(page: Page, dataUrl: string): Promise<string> {
  // Decoding and cropping use the browser's image functions; the pixels return as a plain array,
  // which can be passed out of the page, and jsQR reads them in Node.
  const pixels = await page.evaluate(async (url) => {
    const bytes = Uint8Array.from(atob(url.slice(url.indexOf(',') + 1)), (char) => char.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
    // The design is 314 units wide. A PNG 942 pixels wide gives scale 3: the plate starts at (159,
    // 1212) with an edge of 234, the canvas is 328 square, and the margin is 47 on each side.
    const scale = bitmap.width / 314
    const [x, y, edge] = [53 * scale, 404 * scale, 78 * scale]
    // A white margin around the plate gives the decoder its quiet zone.
    const size = Math.round(edge * 1.4)
    const canvas = new OffscreenCanvas(size, size)
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, size, size)
    ctx.drawImage(bitmap, x, y, edge, edge, (size - edge) / 2, (size - edge) / 2, edge, edge)
    return { width: size, height: size, data: Array.from(ctx.getImageData(0, 0, size, size).data), png: [bitmap.width, bitmap.height] }
  }, dataUrl)
  // jsQR returns null when it finds no code; the empty string turns that into a plain mismatch in
  // the caller's comparison.
  return jsQR(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height)?.data ?? ''
}

const poster = (page: Page) => page.locator('[data-page="InvitationPage"] .invitation-poster')
/**
 * Gives the canvas's real pixel width and the width it should have, three times its parent's CSS
 * width rounded up: a parent 100.5 wide expects 302. Without a canvas the list is empty.
 */
const canvasWidths = (page: Page) => page.evaluate(() => {
  const canvas = document.querySelector<HTMLCanvasElement>('.invitation-poster__canvas')
  return canvas ? [canvas.width, Math.ceil((canvas.parentElement?.clientWidth ?? 0) * 3)] : []
})

describe('the invitation page', () => {
  it('draws the poster, copies the link, shows the rules, redraws on resize and saves the poster whose QR code reads the link', async () => {
    const { page, user } = await signedInDevice()
    // The code can be assigned only after sign-in, which yields the user id, and must be there
    // before the page loads its invitation.
    await control({ user_id: user, code: 'AB12CD34' })
    await navigate(page, '/mine/invitation')
    await page.getByRole('img', { name: '邀请好友，邀请码AB12CD34，已邀请0人' }).waitFor({ timeout: 15_000 })
    // `data-ready` turns to 1 when the drawing is finished; the canvas width is measured only
    // after that.
    await expect.poll(() => poster(page).getAttribute('data-ready'), { timeout: 10_000 }).toBe('1')
    const [drawn, expected] = await canvasWidths(page)
    expect(drawn).toBe(expected)

    await page.getByRole('button', { name: '复制链接' }).click()
    await page.getByText('邀请链接已复制').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(LINK_OF('AB12CD34'))

    await page.getByRole('button', { name: '邀请规则' }).click()
    // The sentence is built from `RULES`: 300 watch seconds, amount 3 of kind `vip` shown as 3天会员,
    // and a daily limit of 10.
    await page.getByText('好友有效观看 300 秒，你可领取 3天会员；每日最多 10 人。').waitFor()
    await page.getByText('奖励以好友绑定时的规则为准。可在「邀请记录」查看进度并领取奖励。').waitFor()
    // A click goes to an element's centre by default, where the rules panel could be in the way,
    // so this one aims at the overlay's corner.
    await page.locator('.van-overlay').last().click({ position: { x: 10, y: 10 } })
    await page.locator('.invitation-rules').waitFor({ state: 'hidden' })

    // A narrower box redraws the canvas at three times its new width.
    await page.setViewportSize({ width: 300, height: 700 })
    await expect.poll(async () => (await canvasWidths(page))[0], { timeout: 10_000 }).toBe((await canvasWidths(page))[1])
    // Compared with the width from the first drawing, so a canvas that never shrank cannot pass.
    expect((await canvasWidths(page))[0]).toBeLessThan(drawn)

    // During a redraw the poster is not ready, and a save fails with the QR text.
    await page.evaluate(() => {
      Reflect.set(window, '__fontHold', new Promise<void>((release) => Reflect.set(window, '__releaseFonts', release)))
    })
    // The resize comes after the hold is set, because the wrapper looks for the hold at the moment
    // a font load is called.
    await page.setViewportSize({ width: 340, height: 700 })
    await expect.poll(() => poster(page).getAttribute('data-ready')).toBe('0')
    await page.getByRole('button', { name: '保存图片' }).click()
    await expect.poll(() => page.locator('.invitation-page__error').textContent()).toBe('二维码准备中')
    // The hold stays on `window`, but its promise is now resolved, so the waiting load and later
    // ones go through.
    await page.evaluate(() => (Reflect.get(window, '__releaseFonts') as () => void)())
    await expect.poll(() => poster(page).getAttribute('data-ready'), { timeout: 10_000 }).toBe('1')
    const [resized, resizedExpected] = await canvasWidths(page)
    expect(resized).toBe(resizedExpected)

    // On an iPhone outside the shell the poster opens in the save sheet.
    await page.setViewportSize({ width: 390, height: 844 })
    await expect.poll(() => poster(page).getAttribute('data-ready'), { timeout: 10_000 }).toBe('1')
    await page.screenshot({ path: resolve(OUT_DIR, 'invitation-page.png') })
    await page.getByRole('button', { name: '保存图片' }).click()
    await page.getByText('邀请海报已导出，请完成保存').waitFor()
    const image = page.locator('.credential-image-sheet img[data-save-image]')
    await image.waitFor()
    const src = (await image.getAttribute('src')) ?? ''
    expect(src.startsWith('data:image/png')).toBe(true)
    expect(await qrOfPoster(page, src)).toBe(LINK_OF('AB12CD34'))
    // The message left by the refused save has to be gone after a successful one.
    expect(await page.locator('.invitation-page__error').count()).toBe(0)
    await page.screenshot({ path: resolve(OUT_DIR, 'invitation-save-sheet.png') })
  })

  it('takes the official link with the code when the server link names another code', async () => {
    const { page, user } = await signedInDevice()
    await control({ invite_url: 'other_code', user_id: user, code: 'AB12CD34' })
    await navigate(page, '/mine/invitation')
    await poster(page).waitFor({ timeout: 15_000 })
    await page.getByRole('button', { name: '复制链接' }).click()
    await page.getByText('邀请链接已复制').waitFor()
    // This link has no `from=invite`, unlike the server's link in the test above, which shows that
    // it was built from the official address.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://fengzhan.example/publish?invite_code=AB12CD34')
  })

  it('disables copy and save, and draws the placeholder, when no address passes the link rule', async () => {
    await control({ invite_url: 'k' })
    await putAccountConfig({ ...DEFAULT_ACCOUNT_CONFIG, distribution: { official_url: 'https://fengzhan.example/publish?k=1', download_url: '' } })
    try {
      const { page } = await signedInDevice()
      await navigate(page, '/mine/invitation')
      // The placeholder counts as a finished drawing, so `data-ready` reaches 1 without any QR
      // code.
      await expect.poll(() => poster(page).getAttribute('data-ready'), { timeout: 15_000 }).toBe('1')
      expect(await page.getByRole('button', { name: '复制链接' }).isDisabled()).toBe(true)
      expect(await page.getByRole('button', { name: '保存图片' }).isDisabled()).toBe(true)
      expect(await poster(page).locator('.qr-canvas').count()).toBe(0)
    } finally {
      // Runs even when an expectation fails, so the changed address does not stay on the shared
      // stack.
      await putAccountConfig(DEFAULT_ACCOUNT_CONFIG)
    }
  })
})

describe('binding and claiming', () => {
  it('binds the code in a second context, and the inviter claims the reward once the invitee watched enough', async () => {
    const inviter = await signedInDevice()
    await control({ user_id: inviter.user, code: 'ABCD1234' })
    const invitee = await signedInDevice()

    await navigate(invitee.page, '/mine/invite-bind?code=abcd1234')
    const input = invitee.page.locator('#invite-code')
    await input.waitFor({ timeout: 15_000 })
    // The address carries the code in lower case, and the field shows it in upper case.
    expect(await input.inputValue()).toBe('ABCD1234')
    await invitee.page.getByRole('button', { name: '立即绑定' }).click()
    await confirmDialog(invitee.page, '邀请码只能绑定一次且不能修改，请确认来自要邀请你的好友。', '确认绑定')
    await invitee.page.getByText('绑定成功').waitFor()
    await invitee.page.getByText('已绑定邀请码：ABCD1234').waitFor()
    expect(await input.count()).toBe(0)
    // Comparing the whole list proves that exactly one bind request was sent, with the code in
    // upper case.
    expect(stack.control.log().filter((entry) => entry.method === 'POST' && entry.url === '/api/v1/invitations/bind').map((entry) => entry.body)).toEqual([{ invite_code: 'ABCD1234' }])
    await animationsEnded(invitee.page)
    await invitee.page.screenshot({ path: resolve(OUT_DIR, 'invite-bind.png') })

    // The inviter sees the invitee, and claims once the invitee's progress reaches the goal.
    await navigate(inviter.page, '/mine/invite-records')
    const records = inviter.page.locator('[data-page="InviteRecordsPage"]')
    await records.getByText('已邀请 1 人').waitFor({ timeout: 15_000 })
    const claim = records.locator('.invitee__claim').first()
    expect([await claim.textContent(), await claim.isDisabled()]).toEqual(['待完成', true])
    // A progress of 300 equals `watch_seconds`, so this checks that reaching the goal exactly is
    // enough. The refresh below fetches the new state.
    await control({ invitee_id: invitee.user, progress: 300 }, '/__control/invitation/invitee')
    await records.getByRole('button', { name: '刷新' }).click()
    // This wait also lets the refresh finish first; otherwise it could use up the one-time delay
    // meant for the reload after the claim.
    await expect.poll(() => claim.textContent()).toBe('领取奖励')
    // The reload after the claim is held: the row reads claimed from the claim alone.
    stack.control.fault({ path: '/api/v1/me/invitees', method: 'GET', kind: 'delay', delayMs: 8_000, times: 1 })
    await claim.click()
    await confirmDialog(inviter.page, '确认领取 3天会员？', '领取奖励')
    await inviter.page.getByText('邀请奖励已到账').waitFor()
    // The 3-second limit is well below the 8-second delay, so the delayed list cannot be what
    // changes the label.
    await expect.poll(() => claim.textContent(), { timeout: 3_000 }).toBe('已领取')
    expect(await claim.isDisabled()).toBe(true)
    expect(await records.locator('.invitee__bar').count()).toBe(0)
    await inviter.page.screenshot({ path: resolve(OUT_DIR, 'invite-records.png') })

    // Another account claiming that row is told it does not exist.
    const rowId = await records.locator('.invitee').first().getAttribute('data-id')
    const guest = await stack.inject({
      method: 'POST', url: '/api/v1/auth/guest', headers: { host: stack.hosts.api[0] }, remoteAddress: '127.0.0.1',
      payload: { device_id: 'f'.repeat(32), device_label: 'iOS', platform: 'ios', channel_code: '', api_origin: `https://${stack.hosts.api[0]}` },
    })
    const token = String((guest.json() as { data: { token: string } }).data.token)
    // The row id is a real one, read from the inviter's page, so the 404 cannot come from a
    // made-up id.
    const stranger = await stack.inject({ method: 'POST', url: `/api/v1/invitations/${rowId}/claim`, payload: {}, headers: { host: stack.hosts.api[0], authorization: `Bearer ${token}` }, remoteAddress: '127.0.0.1' })
    expect(stranger.statusCode).toBe(404)

    await records.getByRole('button', { name: '查看奖励记录 ›' }).click()
    await inviter.page.waitForURL('**/mine/reward-records/grants')
    await expect.poll(() => inviter.page.locator('[data-page="RewardRecordsPage"] .reward-record__line').first().textContent(), { timeout: 10_000 }).toMatch(/^邀请好友.*3天VIP$/)
  })

  it('shows a disabled invitee as not claimable', async () => {
    const inviter = await signedInDevice()
    await control({ user_id: inviter.user, code: 'DSBL1234' })
    const invitee = await signedInDevice()
    await navigate(invitee.page, '/mine/invite-bind?code=DSBL1234')
    await invitee.page.getByRole('button', { name: '立即绑定' }).click()
    await confirmDialog(invitee.page, '邀请码只能绑定一次且不能修改，请确认来自要邀请你的好友。', '确认绑定')
    await invitee.page.getByText('已绑定邀请码：DSBL1234').waitFor()
    await control({ invitee_id: invitee.user, progress: 999, disabled: true }, '/__control/invitation/invitee')
    await navigate(inviter.page, '/mine/invite-records')
    const row = inviter.page.locator('[data-page="InviteRecordsPage"] .invitee').first()
    await row.waitFor({ timeout: 15_000 })
    // The progress of 999 is shown capped at the goal, as 300/300. The goal is reached, yet the
    // disabled account still rules out a claim.
    expect(await row.locator('.invitee__detail').textContent()).toBe('3天会员 · 有效观看 300/300秒 · 账号已停用')
    expect([await row.locator('.invitee__claim').textContent(), await row.locator('.invitee__claim').isDisabled()]).toEqual(['不可领取', true])
    expect(await row.locator('.invitee__bar').count()).toBe(0)
  })

  it('refuses a bind of the own code with the server message, and disables binding while the campaign is closed', async () => {
    const { page, user } = await signedInDevice()
    await control({ user_id: user, code: 'OWNC1234' })
    await navigate(page, '/mine/invite-bind?code=ownc1234')
    await page.getByRole('button', { name: '立即绑定' }).click()
    await confirmDialog(page, '邀请码只能绑定一次且不能修改，请确认来自要邀请你的好友。', '确认绑定')
    await expect.poll(() => page.locator('.invite-bind-page__error').textContent()).toBe('不能绑定自己的邀请码')
    // After a refusal the field keeps its code, whereas a successful bind removes the field.
    expect(await page.locator('#invite-code').inputValue()).toBe('OWNC1234')

    // The campaign is closed before the second guest opens the app, so the bind page finds it
    // closed on its first load.
    await control({ rules: { ...RULES, enabled: false } })
    const other = await signedInDevice()
    await navigate(other.page, '/mine/invite-bind?code=OWNC1234')
    // The closed notice is awaited first, so the button is not checked while the page may still be
    // loading.
    await other.page.getByText('邀请活动暂未开放').waitFor({ timeout: 15_000 })
    expect(await other.page.getByRole('button', { name: '立即绑定' }).isDisabled()).toBe(true)
    await other.page.screenshot({ path: resolve(OUT_DIR, 'invite-bind-closed.png') })
  })
})
