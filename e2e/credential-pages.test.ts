// The account recovery page, the credential page and the security page in the built app on the three-origin test
// domain: a request filed, followed, approved and claimed into a sign-in to the old account; a credential made, kept
// and renewed; the sign-out of other devices. No credential may be left in storage, in requests or on the console.
import type { Locator, Page } from 'playwright-core'
import { resolve } from 'node:path'
import jsQR from 'jsqr'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { decodePng } from '../tooling/brand/png.ts'
import { fakeShellInitScript } from '../tests/fakes/fake-shell.ts'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { animationsEnded, HOME_SCREEN_CLIP, navigate, openFirstTabSignedIn, OUT_DIR, signedInUser, startStack, type PageOptions, type Stack } from './harness.ts'
import { postControl } from './watch-driver.ts'

/**
 * Unanchored, so it also finds a credential inside a longer string such as serialised JSON, and it
 * ignores case because the app accepts retyped digits in either. With no global flag, repeated
 * test calls carry no position from one string to the next.
 */
const CREDENTIAL_PATTERN = /YK1\.[0-9a-f]{64}/i
/**
 * Kept apart from the credential pattern because the rules differ: a query code may sit in storage
 * while its request is open, a credential may not.
 */
const QUERY_PATTERN = /RQ1\.[0-9a-f]{64}/i
/**
 * The localStorage key of the open request's query code. It is set when a request is filed and
 * gone after a claim or a rejection.
 */
const QUERY_KEY = 'jv_account_recovery_query'
/**
 * The clipboard helper reads the clipboard from within the page, which the browser allows only in
 * a context opened with these permissions.
 */
const CLIPBOARD = ['clipboard-read', 'clipboard-write']

let stack: Stack
/**
 * Filled by newPage and drained after each test. splice(0) hands over the entries and empties the
 * array in one step, so no page is closed twice.
 */
const opened: Page[] = []
/**
 * Not emptied between tests, so a check of these lines at the end of one test also covers the
 * pages of the tests before it.
 */
const consoleLines: string[] = []

beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 120_000)
// The hook also runs when startStack failed and left the variable unset; the optional call keeps a
// second error from covering the first.
afterAll(async () => {
  await stack?.close()
})
// The tests read the request log as their own. The one with a bad pasted code expects no recovery
// request at all, although the tests before it file several, so it depends on this reset.
beforeEach(() => stack.control.reset())
afterEach(async () => {
  await Promise.all(opened.splice(0).map((page) => page.context().close()))
})

/**
 * The merged initScripts list comes after the spread and so replaces the caller's list, with the
 * home screen clip first and the caller's scripts behind it. The console listener is attached
 * before the page is handed out, and thus before the test's first navigation.
 */
async function newPage(options: PageOptions = {}): Promise<Page> {
  const page = await stack.newPage({ ...options, initScripts: [HOME_SCREEN_CLIP, ...(options.initScripts ?? [])] })
  page.on('console', (message) => consoleLines.push(message.text()))
  opened.push(page)
  return page
}

/** A device signed in as a new guest, on its first tab. */
async function signedInDevice(options: PageOptions = {}): Promise<{ page: Page; user: string }> {
  // The returned user is the account at the time of opening. After a recovery the same page
  // belongs to another account, so tests then ask signedInUser again.
  const page = await newPage(options)
  return { page, user: await openFirstTabSignedIn(page, stack.baseUrl) }
}

/** The mine tab's once-per-run question to save the account credential. */
const minePrompt = (page: Page) => page.getByRole('dialog', { name: '账号凭证' })

// A closed kit dialog stays in the document, hidden: only the open one counts.
const kitDialog = (page: Page) => page.locator('.van-dialog:visible')
/**
 * Waits up to 5 seconds for a visible dialog's header before reading it, so it can be called
 * straight after the click that opens the dialog.
 */
async function kitDialogTitle(page: Page): Promise<string> {
  await kitDialog(page).locator('.van-dialog__header').first().waitFor({ timeout: 5_000 })
  return (await kitDialog(page).locator('.van-dialog__header').first().textContent())?.trim() ?? ''
}
/**
 * Waiting for the dialog to hide is needed where the same question comes twice in a row: without
 * it, the second title check could be met by the first dialog while it is still closing.
 */
async function answerKitDialog(page: Page, button: string): Promise<void> {
  await kitDialog(page).getByText(button, { exact: true }).click()
  await kitDialog(page).waitFor({ state: 'hidden' })
}
/**
 * The wait is itself the assertion: the promise rejects if no toast with the text appears within
 * 10 seconds, so callers must await it.
 */
const toast = (page: Page, text: string) => page.locator('.ui-toast', { hasText: text }).first().waitFor({ timeout: 10_000 })
const title = (page: Page, css: string) => page.locator(css).first()
const byText = (scope: Page | Locator, text: string) => scope.getByText(text, { exact: true })
const button = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true })
/**
 * The decision is addressed by the user id, not by the query code, so a test can decide a request
 * without reading its code first.
 */
const decide = (user: string, decision: 'approved' | 'rejected', reason = '') =>
  postControl(stack, '/__control/recovery-requests/decide', { user_id: user, decision, reason })
/**
 * Waits for running animations so that the picture does not catch a half-finished transition. The
 * image is written for looking at; nothing compares it.
 */
const shot = async (page: Page, name: string) => {
  await animationsEnded(page)
  await page.screenshot({ path: resolve(OUT_DIR, `${name}.png`) })
}
/**
 * Gives null for a missing key, which is what the tests expect once a code has been dropped.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key)
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText())

/** A credential sign-in on the API as another device would send it. */
const recoverElsewhere = (credential: string, device: string) => stack.inject({
  method: 'POST',
  url: '/api/v1/auth/recover',
  headers: { host: stack.hosts.api[0] },
  remoteAddress: '127.0.0.1',
  payload: { credential, device_id: device, device_label: 'Android 客户端' },
})

/** Files a request for the user from the form view and waits for the code view; gives the code shown. */
async function fileRequest(page: Page, user: string): Promise<string> {
  // Needs only the user field and the submit button, so it works on the fresh form and also on the
  // view with a saved code. The title is awaited before the code is read; text that is missing
  // comes back as an empty string and fails the caller's check.
  await page.locator('#recovery-user').fill(user)
  await button(page, '提交申请').click()
  await title(page, '.recovery-page__title').filter({ hasText: '请马上保存查询码' }).waitFor({ timeout: 10_000 })
  return (await page.locator('[data-query-code]').textContent())?.trim() ?? ''
}

/** What storage holds that looks like a credential or a query code. */
async function secretsInStorage(page: Page): Promise<{ credentials: boolean; codes: string[] }> {
  // Spreading copies the storage entries into plain objects that can leave the page. The address
  // is included because a credential in the URL would be a leak too.
  const dump = await page.evaluate(() => ({ local: { ...localStorage }, session: { ...sessionStorage }, href: location.href }))
  const all = JSON.stringify(dump)
  // Gives the keys rather than the codes, so a test can state exactly where a code may be: codes
  // holds the one query key while a request is open and is empty after its end.
  const codes = Object.entries({ ...dump.local, ...dump.session }).filter(([, value]) => QUERY_PATTERN.test(value)).map(([key]) => key)
  return { credentials: CREDENTIAL_PATTERN.test(all), codes }
}

/** No request but the sign-in itself carried a credential. */
function credentialsSent(): string[] {
  // The sign-in must carry the credential and the control routes are the test's own calls, so both
  // are left out. Returning the URLs lets a failed comparison with the empty list name the request
  // at fault.
  return stack.control.log()
    .filter((entry) => entry.url !== '/api/v1/auth/recover' && !entry.url.startsWith('/__control'))
    .filter((entry) => CREDENTIAL_PATTERN.test(JSON.stringify([entry.url, entry.body, entry.headers])))
    .map((entry) => entry.url)
}

// Where a request is filed, two devices take part: the old one supplies the account to recover,
// and the other, a guest of its own, files for it.
describe('the account recovery page', () => {
  it('files a request, follows it to approval, claims the credential, saves its image and signs in to the old account', async () => {
    const old = await signedInDevice()
    // An init script runs before the app's own scripts, so the app finds the gallery plugin from
    // its start. The fake records its calls on the window, where they are read after the save.
    const gallery = fakeShellInitScript({ plugins: { GallerySave: { save: {} } } })
    const { page } = await signedInDevice({ initScripts: [gallery], permissions: CLIPBOARD })
    await navigate(page, '/recover/request')
    await title(page, '.recovery-page__title').filter({ hasText: '找回原来的账号' }).waitFor()
    await shot(page, 'recovery-request-form')

    const code = await fileRequest(page, old.user)
    expect(code).toMatch(/^RQ1\.[0-9a-f]{64}$/)
    expect(await stored(page, QUERY_KEY)).toBe(code)
    await shot(page, 'recovery-request-code')

    await button(page, '查看进度').click()
    await title(page, '.recovery-page__title').filter({ hasText: '待核对' }).waitFor({ timeout: 10_000 })
    // Decided on the server while the page shows the pending status; the refresh button then makes
    // the page read the new state.
    await decide(old.user, 'approved')
    await button(page, '刷新进度').click()
    await title(page, '.recovery-page__title').filter({ hasText: '已通过' }).waitFor({ timeout: 10_000 })
    await shot(page, 'recovery-request-status')

    await button(page, '领取账号凭证').click()
    await title(page, '.recovery-page__title').filter({ hasText: '请立即保存账号凭证' }).waitFor({ timeout: 10_000 })
    await page.locator('[data-credential-card] canvas').waitFor()
    const credential = (await page.locator('[data-credential-text]').textContent())?.trim() ?? ''
    expect(credential).toMatch(/^YK1\.[0-9a-f]{64}$/)
    // The card shows only the first group of the user id: 00000000-0000-4000-8000-000000000000
    // would read as ID 00000000.
    expect(await page.locator('.credential-card__account').textContent()).toBe(`ID ${old.user.split('-')[0]}`)
    // The claim ended the request: its code is no longer kept.
    expect(await stored(page, QUERY_KEY)).toBeNull()

    await button(page, '保存凭证图片').click()
    await byText(page, '凭证图片已保存到相册').waitFor({ timeout: 10_000 })
    const calls = await page.evaluate(() => (window as unknown as { __jvFakeShellCalls: { method: string; args: { filename: string; data: string }[] }[] }).__jvFakeShellCalls)
    const saves = calls.filter((call) => call.method === 'save').map((call) => call.args[0])
    // Comparing the whole list checks the number of saves along with the name: a second save would
    // fail here.
    expect(saves.map((save) => save.filename)).toEqual([`account-credential-${old.user.split('-')[0]}.png`])
    // The saved card's code reads back as the credential.
    const image = decodePng(new Uint8Array(Buffer.from(saves[0].data, 'base64')))
    // The picture must hold the same credential as the text on the page. When no code is found
    // jsQR gives null, the optional access turns it into undefined, and the comparison fails.
    expect(jsQR(new Uint8ClampedArray(image.rgba), image.width, image.height)?.data).toBe(credential)
    expect(await button(page, '我已保存到设备').count()).toBe(0)
    await shot(page, 'recovery-request-credential')

    // A gallery save counts as saved: only the question of the account switch is left.
    await button(page, '我已保存，登录原账号').click()
    expect(await kitDialogTitle(page)).toBe('登录原账号')
    await answerKitDialog(page, '确认登录')
    // The page started as a guest of its own, so the check of the user after this wait proves a
    // change of account and not just a change of page.
    await page.waitForURL('**/tab/mine', { timeout: 15_000 })
    expect(await signedInUser(page)).toBe(old.user)
    await toast(page, '账号已恢复。请保管好刚才保存的凭证，其他设备需要重新登录')
    expect(await secretsInStorage(page)).toEqual({ credentials: false, codes: [] })
    expect(credentialsSent()).toEqual([])
    expect(consoleLines.filter((line) => CREDENTIAL_PATTERN.test(line) || QUERY_PATTERN.test(line))).toEqual([])
  })

  it('opens a saved code in the paste form after a reload, rotates it when the same device files again, and reads a rejection', async () => {
    const old = await signedInDevice()
    const { page } = await signedInDevice()
    await navigate(page, '/recover/request')
    const first = await fileRequest(page, old.user)
    // The reload drops whatever the page held in memory, so the code in the field can only come
    // from storage.
    await page.reload()
    await page.locator('#recovery-code').waitFor({ timeout: 20_000 })
    expect(await page.locator('#recovery-code').inputValue()).toBe(first)
    // The request is still open here, so its query code is expected in storage, under this one key
    // and no other.
    expect(await secretsInStorage(page)).toEqual({ credentials: false, codes: [QUERY_KEY] })

    // Same device, same account: the second filing must give a different code and say that the
    // first is void.
    const second = await fileRequest(page, old.user)
    expect(second).not.toBe(first)
    await byText(page, '这是新的查询码，之前保存的查询码已经失效。').waitFor()

    // The reason travels to the applicant: the status view puts it behind its own sentence, as the
    // combined text below shows.
    await decide(old.user, 'rejected', '资料不符')
    await button(page, '查看进度').click()
    await title(page, '.recovery-page__title').filter({ hasText: '未通过' }).waitFor({ timeout: 10_000 })
    await byText(page, '申请未通过。资料不符').waitFor()
    // A rejected request can no longer be claimed: its code is dropped from the device.
    expect(await stored(page, QUERY_KEY)).toBeNull()
    await button(page, '重新提交').click()
    expect(await page.locator('#recovery-user').inputValue()).toBe(old.user)
  })

  it('asks before the back button leaves a claimed credential; a new visit starts fresh and the request reads claimed', async () => {
    const old = await signedInDevice()
    const { page } = await signedInDevice()
    await navigate(page, '/recover/request')
    const code = await fileRequest(page, old.user)
    // Decided before the page first asks for progress, so the status view opens with the claim
    // button and no refresh is needed.
    await decide(old.user, 'approved')
    await button(page, '查看进度').click()
    await button(page, '领取账号凭证').click()
    await page.locator('[data-credential-text]').waitFor({ timeout: 10_000 })

    await page.locator('.page-header__back').first().click()
    expect(await kitDialogTitle(page)).toBe('凭证尚未保存')
    await answerKitDialog(page, '返回保存')
    // The address may match at once, since the page was to stay where it is. The wait for the
    // credential text after it shows that the claimed credential survived the question.
    await page.waitForURL('**/recover/request')
    await page.locator('[data-credential-text]').waitFor()
    await page.locator('.page-header__back').first().click()
    expect(await kitDialogTitle(page)).toBe('凭证尚未保存')
    await answerKitDialog(page, '仍要离开')
    // Only leaving is checked here; where the back button leads depends on the history and is left
    // open.
    await page.waitForURL((url) => url.pathname !== '/recover/request')

    await navigate(page, '/recover/request')
    await title(page, '.recovery-page__title').filter({ hasText: '找回原来的账号' }).waitFor()
    // The claim dropped the stored code, so the new visit must show the plain form and not the one
    // filled with a saved code.
    expect(await page.locator('#recovery-code').count()).toBe(0)
    await byText(page, '我已有查询码').click()
    // Turns the code into a lower-case tag, upper-case digits and outer spaces, as in " rq1.AB… ".
    // Query codes must be accepted in this form, unlike credentials, whose tag is refused in lower
    // case.
    await page.locator('#recovery-code').fill(` ${code.toUpperCase().replace('RQ1.', 'rq1.')} `)
    await button(page, '查看进度').click()
    await title(page, '.recovery-page__title').filter({ hasText: '已领取' }).waitFor({ timeout: 10_000 })
    await page.getByRole('link', { name: '用凭证恢复' }).waitFor()
    // A code typed in for a request that is already claimed must not be kept on the device.
    expect(await secretsInStorage(page)).toEqual({ credentials: false, codes: [] })
  })

  it('refuses a bad pasted code under the paste form without a request', async () => {
    const { page } = await signedInDevice()
    await navigate(page, '/recover/request')
    await byText(page, '我已有查询码').click()
    // The right tag with 4 digits instead of 64, so the form can tell without the server that the
    // code is bad.
    await page.locator('#recovery-code').fill('RQ1.1234')
    await button(page, '查看进度').click()
    await page.locator('.recovery-page__paste .recovery-page__error').filter({ hasText: '查询码无效或已失效' }).waitFor()
    // The prefix also covers deeper paths under the route, so neither a filing nor a look at the
    // progress may have gone out.
    expect(stack.control.log().some((entry) => entry.url.startsWith('/api/v1/auth/recovery-requests'))).toBe(false)
  })
})

describe('the credential page', () => {
  it('makes a credential without a question, asks before leaving it unsaved, leaves freely once copied, and a renewal voids the old one', async () => {
    const { page } = await signedInDevice({ permissions: CLIPBOARD })
    // Visited first so that the mine tab lies behind the credential page in the history; the back
    // steps below are expected to land there.
    await navigate(page, '/tab/mine')
    await navigate(page, '/mine/credential')
    await title(page, '.credential-page__title').filter({ hasText: '为账号留一份备份' }).waitFor({ timeout: 10_000 })
    await button(page, '生成账号凭证').click()
    await title(page, '.credential-page__title').filter({ hasText: '保存凭证，安心使用' }).waitFor({ timeout: 10_000 })
    // A first credential replaces nothing, so it is made without a question; the renewal further
    // down must ask.
    expect(await kitDialog(page).count()).toBe(0)
    await page.locator('[data-credential-card] canvas').waitFor()
    await shot(page, 'credential-page-made')
    await button(page, '复制账号凭证').click()
    await byText(page, '凭证已复制，请妥善保存').waitFor()
    // Taken from the clipboard and not from the page, so it checks what the copy button really
    // delivered.
    const first = await clipboard(page)
    expect(first).toMatch(/^YK1\.[0-9a-f]{64}$/)

    await button(page, '重新生成账号凭证').click()
    expect(await kitDialogTitle(page)).toBe('更新账号凭证')
    await answerKitDialog(page, '更新凭证')
    // The old card has a canvas too, so the wait for one below could be met by it. The copy notice
    // belongs to the old credential, and its going marks the change.
    await expect.poll(() => page.locator('.credential-page__notice').count()).toBe(0)
    await page.locator('[data-credential-card] canvas').waitFor()
    // The old credential is tried from outside the browser under another device id; 401 shows that
    // the renewal ended it.
    expect((await recoverElsewhere(first, 'f'.repeat(32))).statusCode).toBe(401)

    // The new one is neither copied nor confirmed: leaving asks, and the credential is gone on the next visit.
    await page.locator('.page-header__back').first().click()
    expect(await kitDialogTitle(page)).toBe('凭证尚未保存')
    // The answers are worded differently from those of the recovery page, so the labels of the two
    // pages cannot be shared.
    await answerKitDialog(page, '继续保存')
    await page.waitForURL('**/mine/credential')
    await page.locator('[data-credential-card] canvas').waitFor()
    await page.locator('.page-header__back').first().click()
    expect(await kitDialogTitle(page)).toBe('凭证尚未保存')
    await answerKitDialog(page, '离开')
    await page.waitForURL('**/tab/mine')
    // The mine tab asks once per run to save the credential that was left unsaved; its button leads back here.
    await minePrompt(page).getByRole('button', { name: '保存凭证' }).click()
    await page.waitForURL('**/mine/credential')
    await title(page, '.credential-page__title').filter({ hasText: '凭证已保存过' }).waitFor({ timeout: 10_000 })
    // The title is awaited first; otherwise the count could be zero merely because the page had
    // not drawn yet. The credential itself is not shown a second time.
    expect(await page.locator('[data-credential-card] canvas').count()).toBe(0)
    await shot(page, 'credential-page-enabled')

    // Copied: leaving asks nothing.
    await button(page, '重新生成账号凭证').click()
    await answerKitDialog(page, '更新凭证')
    await button(page, '复制账号凭证').click()
    await byText(page, '凭证已复制，请妥善保存').waitFor()
    await page.locator('.page-header__back').first().click()
    await page.waitForURL('**/tab/mine')
    // Counted after the mine tab is reached, when a question about leaving would already have held
    // the page back.
    expect(await kitDialog(page).count()).toBe(0)
    expect(await secretsInStorage(page)).toEqual({ credentials: false, codes: [] })
    expect(credentialsSent()).toEqual([])
    expect(consoleLines.filter((line) => CREDENTIAL_PATTERN.test(line))).toEqual([])
  })
})

describe('the security page', () => {
  it('shows a never-used credential, then this device after a recovery with it, and signs out three other devices', async () => {
    const owner = await signedInDevice()
    // Made through a control route, so the account has a credential that no device has signed in
    // with yet, and the last use reads as a dash.
    const { credential } = await postControl<{ credential: string }>(stack, '/__control/accounts/credential', { user_id: owner.user })
    await navigate(owner.page, '/mine/security')
    await byText(owner.page, '凭证已生成').waitFor({ timeout: 10_000 })
    const used = owner.page.locator('.security-page__used')
    expect((await used.locator('.ui-list-item__label').textContent())?.trim()).toBe('—')
    expect(await used.textContent()).toContain('—')

    // This device signs in with the credential, then looks at its own security page.
    const { page } = await signedInDevice()
    await navigate(page, '/recover')
    await page.locator('#recover-credential').fill(credential)
    await page.locator('.recover-page__submit').click()
    await answerKitDialog(page, '确认恢复')
    await page.waitForURL('**/tab/mine', { timeout: 15_000 })
    // The recovery lands on the mine tab, where the prompt opens. It is answered and awaited away
    // so that it does not stand over the steps that follow.
    await minePrompt(page).getByRole('button', { name: '我已保存' }).click()
    await minePrompt(page).waitFor({ state: 'hidden' })
    await navigate(page, '/mine/security')
    const usedHere = page.locator('.security-page__used')
    await usedHere.locator('.ui-list-item__label').filter({ hasText: 'iOS 客户端' }).waitFor({ timeout: 10_000 })
    // Month and day may have one digit, while hours, minutes and seconds have two.
    expect(await usedHere.textContent()).toMatch(/\d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}/)
    await shot(page, 'security-page')

    // Three other devices of the account.
    const others = await Promise.all([0, 1, 2].map(() => signedInDevice()))
    // Each device starts as a guest of its own and is then moved to the owner's account. The
    // owner's first device does not count towards the three: the recovery above has already signed
    // it out.
    for (const other of others) await postControl(stack, '/__control/accounts/hand-over', { user_id: other.user, to_user_id: owner.user })
    const before = await stored(page, 'jv_webclip_installation')
    await button(page, '退出其他设备').click()
    const dialog = page.locator('.source-alert-dialog')
    await dialog.locator('.source-alert-dialog__title').filter({ hasText: '退出其他设备' }).waitFor()
    // While the question is open, the page behind it must be hidden from assistive technology.
    expect(await page.locator('main.security-page').getAttribute('aria-hidden')).toBe('true')
    await dialog.locator('.source-alert-dialog__confirm').click()
    await toast(page, '已退出 3 个设备')
    // Signing out the others also renews this device's own installation credential: it must have
    // changed and still be 64 hex digits.
    const after = await stored(page, 'jv_webclip_installation')
    expect(after).toMatch(/^[0-9a-f]{64}$/)
    expect(after).not.toBe(before)
    // Proves that the renewed value works: a sign-in with it must give the owner's account, so
    // this device has not locked itself out.
    const webclip = await stack.inject({
      method: 'POST', url: '/api/v1/auth/webclip', headers: { host: stack.hosts.api[0] }, remoteAddress: '127.0.0.1',
      payload: { credential: after },
    })
    expect((JSON.parse(webclip.body) as { data: { user_id: string } }).data.user_id).toBe(owner.user)

    // A signed-out device finds out when it next starts, hence the reload. One of the three stands
    // for all.
    await others[0].page.reload()
    await others[0].page.getByText('账号已在其他设备恢复，请使用账号凭证重新恢复或找回账号').first().waitFor({ timeout: 20_000 })
    expect(await secretsInStorage(page)).toEqual({ credentials: false, codes: [] })
  })
})

describe('the rate limit of recovery requests', () => {
  // Last in the file: it fills the address's count of recovery requests for the rest of the window.
  it('names the seconds to wait on the request past the limit', async () => {
    const { page } = await signedInDevice()
    await navigate(page, '/recover/request')
    // Ten filings at most, stopping at the first 429. Their empty payload names no account, yet
    // they still count towards the limit that the page's own filing must then meet.
    for (let i = 0; i < 10; i += 1) {
      const reply = await stack.inject({
        method: 'POST', url: '/api/v1/auth/recovery-requests', headers: { host: stack.hosts.api[0] }, remoteAddress: '127.0.0.1', payload: {},
      })
      if (reply.statusCode === 429) break
    }
    // An id in the proper form, so that the form sends the request and the answer comes from the
    // rate limit.
    await page.locator('#recovery-user').fill('00000000-0000-4000-8000-000000000000')
    await button(page, '提交申请').click()
    // The number of seconds depends on how much of the window is left, so only its place in the
    // sentence is fixed.
    await page.locator('.recovery-page__error').filter({ hasText: /^操作太频繁，请稍后再试（\d+ 秒后再试）$/ }).waitFor({ timeout: 10_000 })
  })
})
