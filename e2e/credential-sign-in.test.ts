// The sign-in with an account credential in the built app on the three-origin test domain (the transport adopts the
// recovery's grant there): pasting the credential text, picking the card's PNG, starting over as a new guest, and
// the way back to the credential page. The card itself is drawn on a page of its own, turned as the watch page turns
// the app, and its PNG must stay upright with a QR code that reads back.
import type { Page } from 'playwright-core'
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import jsQR from 'jsqr'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { decodePng } from '../tooling/brand/png.ts'
import { buildCredentialCardPage } from './fixtures/credential-card/build.ts'
import { renderCardPng, type CardPng } from './fixtures/credential-card/card-png.ts'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { HOME_SCREEN_CLIP, navigate, openFirstTabSignedIn, OUT_DIR, signedInUser, startStack, type Stack } from './harness.ts'
import { postControl } from './watch-driver.ts'

const CREDENTIAL_PATTERN = /YK1\.[0-9a-f]{64}/i

let stack: Stack
/**
 * The directory of the built card page, set once before the tests and passed to each card drawing.
 */
let cardDir = ''
const opened: Page[] = []
/**
 * Collected over the whole file and not emptied, so the last test's check covers the pages of all
 * tests before it.
 */
const consoleLines: string[] = []

beforeAll(async () => {
  cardDir = await buildCredentialCardPage()
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
}, 120_000)
afterAll(async () => {
  await stack?.close()
})
// Some tests count sign-ins in the log and expect exactly one, so requests of earlier tests must
// be gone.
beforeEach(() => stack.control.reset())
afterEach(async () => {
  await Promise.all(opened.splice(0).map((page) => page.context().close()))
})

async function newPage(): Promise<Page> {
  const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
  page.on('console', (message) => consoleLines.push(message.text()))
  opened.push(page)
  return page
}

/** A device signed in as a new guest, on its first tab. */
async function signedInDevice(): Promise<{ page: Page; user: string }> {
  const page = await newPage()
  return { page, user: await openFirstTabSignedIn(page, stack.baseUrl) }
}

/**
 * The credential is made on the server for an existing account, so the account's own device
 * neither shows nor stores it.
 */
async function giveCredential(user: string): Promise<string> {
  const { credential } = await postControl<{ credential: string }>(stack, '/__control/accounts/credential', { user_id: user })
  return credential
}

/** The card drawn with a QR text and an app turn, on a page of its own. */
async function cardPng(text: string, turn = 0): Promise<CardPng> {
  // Each card gets a fresh page from newPage, which also sees to its closing and to the capture of
  // its console. The turn is in degrees, 0 being upright.
  return renderCardPng(await newPage(), cardDir, text, turn)
}

/**
 * Decodes the PNG to raw pixels and looks for a QR code in them; null means that none was found.
 */
function qrText(png: Buffer): string | null {
  const image = decodePng(new Uint8Array(png))
  return jsQR(new Uint8ClampedArray(image.rgba), image.width, image.height)?.data ?? null
}

const field = (page: Page) => page.locator('#recover-credential')
const submit = (page: Page) => page.locator('.recover-page__submit')
const alertLine = (page: Page) => page.locator('.recover-page__error')

describe('signing in with a credential text', () => {
  it("switches a guest to another account, which lands on the mine tab while the account's other device is signed out", async () => {
    const other = await signedInDevice()
    const credential = await giveCredential(other.user)
    const guest = await signedInDevice()
    await navigate(guest.page, '/recover')
    // Drops the four characters of the tag and leaves the 64 digits.
    const digits = credential.slice(4)
    // Splits the digits into groups of 20, 20 and 24, the outer two in upper case, with a space, a
    // line break and outer blanks between and around them. The request below must still carry the
    // credential in its original form, so the page has to undo all of this.
    await field(guest.page).fill(`  YK1.${digits.slice(0, 20).toUpperCase()} ${digits.slice(20, 40)}\n${digits.slice(40).toUpperCase()} `)
    await submit(guest.page).click()
    const dialog = guest.page.locator('.van-dialog')
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent(), { timeout: 5_000 }).toBe('切换账号')
    await dialog.getByText('确认恢复').click()
    await guest.page.waitForURL('**/tab/mine', { timeout: 15_000 })
    expect(await signedInUser(guest.page)).toBe(other.user)
    await guest.page.getByText('账号已恢复；保存的凭证仍然有效，其他设备已退出登录').waitFor({ timeout: 5_000 })
    const recovers = stack.control.log().filter((entry) => entry.method === 'POST' && entry.url === '/api/v1/auth/recover')
    // Exactly one sign-in: neither the question nor the landing on the mine tab may send it again.
    expect(recovers).toHaveLength(1)
    expect(recovers[0].body).toMatchObject({ credential, device_label: 'iOS 客户端' })
    await guest.page.screenshot({ path: resolve(OUT_DIR, 'credential-sign-in-recovered.png') })

    // The account's first device learns at its next start that the account was recovered elsewhere.
    await other.page.reload()
    await other.page.getByText('账号已在其他设备恢复，请使用账号凭证重新恢复或找回账号').first().waitFor({ timeout: 20_000 })
  })

  it('refuses a lower-case tag before any request', async () => {
    const { page } = await signedInDevice()
    await navigate(page, '/recover')
    // The 64 digits are well formed, so the case of the tag is the only possible reason for the
    // refusal.
    await field(page).fill(`yk1.${'a'.repeat(64)}`)
    await submit(page).click()
    await expect.poll(() => alertLine(page).textContent()).toBe('请输入本应用的完整账号凭证')
    await page.screenshot({ path: resolve(OUT_DIR, 'credential-sign-in-refused.png') })
    expect(stack.control.log().some((entry) => entry.url.includes('/auth/recover'))).toBe(false)
  })

  it('goes back to the credential page it was opened from', async () => {
    const other = await signedInDevice()
    const credential = await giveCredential(other.user)
    const { page } = await signedInDevice()
    // Puts the credential page right before the recovery page in the history. The landing is then
    // there, and not on the mine tab as in the first test.
    await navigate(page, '/mine/credential')
    await navigate(page, '/recover')
    await field(page).fill(credential)
    await submit(page).click()
    await page.locator('.van-dialog').getByText('确认恢复').click()
    await page.waitForURL('**/mine/credential', { timeout: 15_000 })
    expect(await signedInUser(page)).toBe(other.user)
  })
})

describe('starting over as a new identity', () => {
  it('with nobody signed in, lands on the first tab as a new guest without a switch question', async () => {
    // Uses newPage instead of signedInDevice, since a device signed in as a guest would already
    // have an identity to switch from.
    const page = await newPage()
    await page.goto(`${stack.baseUrl}/recover`)
    await page.getByText('不想找回旧账号？使用新身份进入').click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent(), { timeout: 5_000 }).toBe('使用新身份进入')
    await dialog.getByText('确认新建账号').click()
    await page.waitForURL('**/tab/wonderful', { timeout: 15_000 })
    // The address can change before the sign-in is complete, so the user is polled until it is no
    // longer empty.
    await expect.poll(() => signedInUser(page), { timeout: 10_000 }).not.toBe('')
    // One guest sign-in in all: opening the recovery page must not create a guest by itself, and
    // the confirmation must create just one.
    expect(stack.control.log().filter((entry) => entry.method === 'POST' && entry.url === '/api/v1/auth/guest')).toHaveLength(1)
    expect(await page.getByText('切换账号').count()).toBe(0)
  })
})

describe('the credential card image', () => {
  it.each([{ turn: 90 }, { turn: 270 }])('drawn with the app turned $turn° comes out upright with a code that reads back', async ({ turn }) => {
    // Both cards carry the same text, so the turn is the only difference between them.
    const upright = await cardPng('YK1.' + 'c'.repeat(64))
    const turned = await cardPng('YK1.' + 'c'.repeat(64), turn)
    writeFileSync(resolve(OUT_DIR, `credential-card-turned-${turn}.png`), turned.png)
    // The card is taller than wide. A sideways result would have its sides swapped and miss the 3
    // pixel tolerance below; the QR check alone would not notice, as such codes read at any
    // rotation.
    expect(upright.height).toBeGreaterThan(upright.width)
    expect(Math.abs(turned.width - upright.width)).toBeLessThanOrEqual(3)
    expect(Math.abs(turned.height - upright.height)).toBeLessThanOrEqual(3)
    expect(qrText(turned.png)).toBe('YK1.' + 'c'.repeat(64))
  })

  it('fills the field when picked, is read again when picked twice, and a code of another text is refused', async () => {
    const other = await signedInDevice()
    const credential = await giveCredential(other.user)
    const card = await cardPng(credential)
    // The same card with another text in its code: it can be read, so the refusal must come from
    // the content and not from a failed scan.
    const stranger = await cardPng('https://fengzhan.example/s/AB12CD34')
    const { page } = await signedInDevice()
    await navigate(page, '/recover')
    const picker = page.locator('.recover-page__file')
    const recognised = page.getByText('已识别账号凭证，请点击恢复账号')
    // What the page says after a pick: the note, or the alert line's text.
    const outcome = async () => ((await recognised.count()) ? 'recognised' : ((await alertLine(page).count()) ? await alertLine(page).textContent() : ''))
    // The outcome is an empty string until either message appears, so the poll goes on while the
    // picture is being read, and a refusal shows up in the failure with its text.
    await picker.setInputFiles({ name: 'account-credential.png', mimeType: 'image/png', buffer: card.png })
    await expect.poll(outcome, { timeout: 10_000 }).toBe('recognised')
    expect(await field(page).inputValue()).toBe(credential)
    // An edit clears the note; the same file picked again is read again.
    await field(page).fill('x')
    // The note must be gone before the second pick, or the next poll could be met by the note of
    // the first.
    await expect.poll(() => recognised.count()).toBe(0)
    await picker.setInputFiles({ name: 'account-credential.png', mimeType: 'image/png', buffer: card.png })
    await expect.poll(outcome, { timeout: 10_000 }).toBe('recognised')
    // The field held only an x, so finding the credential again proves that the second pick was
    // really read.
    expect(await field(page).inputValue()).toBe(credential)
    await picker.setInputFiles({ name: 'poster.png', mimeType: 'image/png', buffer: stranger.png })
    await expect.poll(() => alertLine(page).textContent(), { timeout: 10_000 }).toBe('图片中没有找到账号凭证')
  })
})

describe('the credential leaves no trace', () => {
  it('in storage, telemetry or the console', async () => {
    const other = await signedInDevice()
    const credential = await giveCredential(other.user)
    const { page } = await signedInDevice()
    await navigate(page, '/recover')
    await field(page).fill(credential)
    await submit(page).click()
    await page.locator('.van-dialog').getByText('确认恢复').click()
    await page.waitForURL('**/tab/mine', { timeout: 15_000 })
    // The address is included, so a credential left in its query or fragment would be found as
    // well.
    const storage = await page.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }, location.href]))
    expect(storage).not.toMatch(CREDENTIAL_PATTERN)
    // Leaves out the sign-in, which has to carry the credential, and the control calls, which the
    // test itself makes. What remains, telemetry included, must not contain it in an address or a
    // body.
    const sent = stack.control.log().filter((entry) => entry.url !== '/api/v1/auth/recover' && !entry.url.startsWith('/__control'))
    expect(JSON.stringify(sent.map((entry) => [entry.url, entry.body]))).not.toMatch(CREDENTIAL_PATTERN)
    expect(consoleLines.filter((line) => CREDENTIAL_PATTERN.test(line))).toEqual([])
  })
})
