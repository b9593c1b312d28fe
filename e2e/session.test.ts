// Signing in against dev-api in headless Chromium: a new guest, a returning device, stalled configuration, every
// origin down, a known account without its credential, two accounts on one phone, and recovery by request.
import { createHash } from 'node:crypto'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './harness.ts'
import { PROBE_API_HOSTS, buildSessionProbe } from './fixtures/session-probe/build.ts'

/**
 * Plain snapshot of the page's session probe, as view() copies it out. A readyAtMs or failedAtMs
 * of 0 means that outcome has not happened, which is what settled() tests. The two stamps, not the
 * ready flag alone, tell a start still under way from one that failed.
 */
interface ProbeView {
  ready: boolean
  progress: number
  configStale: boolean
  userId: string
  readyAtMs: number
  failedAtMs: number
  error: { name: string; message: string; status?: number; code?: string } | null
  config: Record<string, unknown>
  choice: { original: boolean; installed: boolean }
}

let stack: Stack

// One stack serves all tests here, so accounts made on its server by one test are still around in
// the next. The long limit covers building the probe page as well as starting the servers.
beforeAll(async () => {
  const distDir = await buildSessionProbe()
  stack = await startStack({ multiOrigin: true, distDir })
}, 120_000)
afterAll(async () => { await stack?.close() })
// The guest counts below are absolute numbers, so each test relies on starting with an empty
// request log and without the faults of the test before.
beforeEach(() => { stack.control.reset() })

/**
 * Reads the state once, without waiting. Before the page has installed its probe the result is all
 * zeros and empty values rather than an exception, so a caller may ask at any time.
 */
function view(page: Page): Promise<ProbeView> {
  return page.evaluate(() => {
    const probe = Reflect.get(window, '__sessionProbe') as {
      probe: { readyAtMs: number; failedAtMs: number; error: ProbeView['error'] }
      state: { ready: boolean; progress: number; configStale: boolean; user: { id: string }; config: Record<string, unknown> }
      choice: { original: boolean; installed: boolean }
    } | undefined
    if (!probe) return { ready: false, progress: 0, configStale: false, userId: '', readyAtMs: 0, failedAtMs: 0, error: null, config: {}, choice: { original: false, installed: false } }
    // Built field by field because evaluate() can only hand back serialisable data. The
    // configuration goes through JSON, so functions and undefined members drop out of it before it
    // leaves the page.
    return {
      ready: probe.state.ready,
      progress: probe.state.progress,
      configStale: probe.state.configStale,
      userId: probe.state.user.id,
      readyAtMs: probe.probe.readyAtMs,
      failedAtMs: probe.probe.failedAtMs,
      error: probe.probe.error,
      config: JSON.parse(JSON.stringify(probe.state.config)) as Record<string, unknown>,
      choice: { ...probe.choice },
    }
  })
}

/**
 * Waits for the start to end either way and then takes the snapshot. It resolves on a failed start
 * too, so callers have to check ready or error themselves; it rejects only when neither stamp
 * appears within the timeout.
 */
async function settled(page: Page, timeout = 20_000): Promise<ProbeView> {
  await page.waitForFunction(() => {
    const probe = Reflect.get(window, '__sessionProbe') as { probe: { readyAtMs: number; failedAtMs: number } } | undefined
    return !!probe && (probe.probe.readyAtMs > 0 || probe.probe.failedAtMs > 0)
  }, undefined, { timeout, polling: 50 })
  return view(page)
}

const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort())
/**
 * Compares the whole path with the query cut off: asking for /api/v1/bootstrap counts
 * /api/v1/bootstrap?x=1 but not /api/v1/bootstrap/public.
 */
const calls = (method: string, path: string) => stack.control.log().filter((entry) => entry.method === method && entry.url.split('?')[0] === path)

/**
 * A new page from the stack stands for a new phone, with storage of its own. The start may have
 * failed when this returns, and the caller closes the page's context.
 */
async function freshDevice(): Promise<{ page: Page; view: ProbeView }> {
  const page = await stack.newPage()
  await page.goto(stack.baseUrl + '/')
  return { page, view: await settled(page) }
}

/** The ads of the stored account copy of the configuration, once the copy of that user is there. */
async function accountCopyAds(page: Page, userId: string): Promise<unknown> {
  // Returning undefined keeps the poll going, so a missing entry or one of another user is simply
  // waited out. The ads come back as JSON text because a non-empty string is truthy: even ads of
  // null give "null" and end the wait.
  const handle = await page.waitForFunction((user) => {
    const text = localStorage.getItem('flutter.jv_bootstrap_cache')
    if (!text) return undefined
    const outer = JSON.parse(text) as unknown
    // The stored value may be JSON wrapped in a JSON string. The first parse then yields a string,
    // and only a second one yields the entry.
    const entry = (typeof outer === 'string' ? JSON.parse(outer) : outer) as { user?: string; config?: { ads?: unknown } }
    return entry.user === user && entry.config ? JSON.stringify(entry.config.ads) : undefined
  }, userId, { timeout: 10_000, polling: 50 })
  return JSON.parse(await handle.jsonValue() as string) as unknown
}

/** How long the stalled configuration requests are held. */
const STALL_MS = 6_000

describe('start-up sign-in', () => {
  it('boots a fresh profile as one new guest, and a later start as the same account without a guest', async () => {
    const { page, view: first } = await freshDevice()
    expect(first).toMatchObject({ ready: true, progress: 1, error: null })
    expect(first.userId).toMatch(/^[0-9a-f-]{36}$/)
    expect(calls('POST', '/api/v1/auth/guest')).toHaveLength(1)
    expect(await storedKeys(page)).toEqual(expect.arrayContaining([
      'flutter.jv_bootstrap_cache', 'flutter.jv_last_user', 'flutter.jv_public_config', 'flutter.jv_tracker_device',
      'jv_ios_api_account', 'jv_webclip_installation', 'jv_webclip_ledger',
    ]))

    // A new tab of the same device: storage kept, session storage (and its grants) gone.
    const again = await page.context().newPage()
    await page.close()
    await again.goto(stack.baseUrl + '/tab/wonderful')
    const second = await settled(again)
    expect(second).toMatchObject({ ready: true, userId: first.userId })
    // The log was not reset between the two starts, so a total of still 1 shows that the second
    // start asked for no guest.
    expect(calls('POST', '/api/v1/auth/guest')).toHaveLength(1)
    await again.context().close()
  })

  it('takes the account copy of the configuration after about 800 ms when both configuration requests stall', async () => {
    const { page, view: first } = await freshDevice()
    // A slow first start may be ready on the public copy; the account copy is stored once its own reply lands.
    const accountAds = await accountCopyAds(page, first.userId)
    // Set only after the first start has stored its account copy. Any earlier, and the first start
    // would be stalled too and leave nothing to fall back on.
    stack.control.fault([
      { path: '/api/v1/bootstrap', kind: 'delay', delayMs: STALL_MS },
      { path: '/api/v1/bootstrap/public', kind: 'delay', delayMs: STALL_MS },
    ])
    await page.reload()
    const second = await settled(page)
    expect(second).toMatchObject({ ready: true, configStale: true, userId: first.userId })
    expect(second.config.ads).toEqual(accountAds)
    // Not before the wait for the configuration, and before either stalled reply could have come: however slow the
    // machine, the account copy is what made the start ready.
    expect(second.readyAtMs).toBeGreaterThanOrEqual(750)
    expect(second.readyAtMs).toBeLessThan(STALL_MS)
    await page.context().close()
  })

  // The limits are nested so that the innermost one reports: the page should give up at 18 s, the
  // assertion allows 19 s, settled() waits 21 s and the test itself 40 s.
  it('fails within the 18 s deadline with a login-stage error when every origin is down', async () => {
    // The API hosts fail for every path, but the app host only under /api/, so that the page and
    // its scripts can still load and report the error.
    stack.control.fault([
      ...PROBE_API_HOSTS.map((host) => ({ host, path: '*', kind: 'reset' as const })),
      { host: stack.hosts.app, path: '/api/*', kind: 'reset' },
    ])
    const page = await stack.newPage()
    await page.goto(stack.baseUrl + '/')
    const result = await settled(page, 21_000)
    expect(result.ready).toBe(false)
    expect(result.failedAtMs).toBeLessThan(19_000)
    expect(result.error?.code).toMatch(/^login_(timeout|selection|authorization|account|identity)$/)
    await page.context().close()
  }, 40_000)

  it('refuses to replace a known account whose credential is gone, and makes no guest', async () => {
    // Only the account id is planted, with no installation credential or ledger beside it: the
    // device knows whose it was but cannot prove it.
    const page = await stack.newPage({ localStorage: { jv_ios_api_account: '44444444-4444-4444-8444-444444444444' } })
    await page.goto(stack.baseUrl + '/')
    const result = await settled(page)
    expect(result.error).toMatchObject({ status: 409, code: 'account_restore_required', message: '本机曾登录过账号，但当前会话无法迁移。请使用账号凭证恢复登录后重试' })
    expect(calls('POST', '/api/v1/auth/guest')).toHaveLength(0)
    await page.context().close()
  })
})

describe('two accounts on one phone', () => {
  // The ledger names a credential's owner under this hex digest, so it has to be computed as the
  // app does it. With latin1 each character becomes one byte, which for ASCII text gives the same
  // digest as UTF-8.
  const digest = (credential: string) => createHash('sha256').update(credential, 'latin1').digest('hex')

  // Creates an account on the server through the page's fetch and hands back its id and
  // credential. Nothing is written to the page's storage, so the page's own session stays as it
  // was. Different device ids are used to get different accounts.
  async function guestOnServer(page: Page, deviceId: string): Promise<{ user: string; credential: string }> {
    return page.evaluate(async ({ origin, deviceId: id }) => {
      const reply = await fetch(`${origin}/api/v1/auth/guest`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ device_id: id, device_label: 'iOS 客户端', platform: 'ios', api_origin: origin }),
      })
      const body = await reply.json() as { data: { user_id: string; installation_credential: string } }
      return { user: body.data.user_id, credential: body.data.installation_credential }
    }, { origin: `https://${PROBE_API_HOSTS[0]}`, deviceId })
  }

  it('asks which account to use when the original one cannot be checked, and enters the chosen one', async () => {
    const helper = await stack.newPage()
    await helper.goto(stack.baseUrl + '/')
    await settled(helper)
    const original = await guestOnServer(helper, 'a'.repeat(32))
    const installed = await guestOnServer(helper, 'b'.repeat(32))
    await helper.context().close()

    // The conflict under test: both credentials have a known owner and the ledger's account is the
    // original one, while the storage below names the other credential as the installed one.
    const ledger = {
      owners: { [digest(original.credential)]: original.user, [digest(installed.credential)]: installed.user },
      superseded: [],
      account: { credential: original.credential, user: original.user },
    }
    // Clears what the helper page left in the control state. The two accounts have to outlive
    // this, since the installed one is signed in at the end.
    stack.control.reset()
    // The web-clip login of the installed credential passes (the server asks to confirm the account); the check of
    // the original account then gets no usable reply.
    stack.control.fault([
      { path: '/api/v1/auth/webclip', kind: 'delay', delayMs: 1, times: 1 },
      { path: '/api/v1/auth/webclip', kind: 'status', status: 503, times: 1 },
    ])
    // Both faults match the same path and serve one request each. The 1 ms delay only uses up the
    // first login, so that the 503 falls on the second request, the check of the original account.
    const page = await stack.newPage({
      localStorage: {
        jv_ios_api_account: original.user,
        jv_webclip_installation: installed.credential,
        jv_webclip_ledger: JSON.stringify(ledger),
      },
    })
    await page.goto(stack.baseUrl + '/')
    // The question reaches the probe as a failed start with a 409, so settled() returns here
    // although the dialog is still open.
    const asked = await settled(page)
    expect(asked.error).toMatchObject({ status: 409, code: 'account_choice_required' })
    expect(asked.choice).toEqual({ original: true, installed: true })
    const dialog = page.locator('.account-choice-dialog')
    await dialog.getByText('这台手机上有两个账号，要用哪一个？').waitFor()
    await expect(dialog.getByRole('button', { name: '继续使用原账号' }).isVisible()).resolves.toBe(true)

    await dialog.getByRole('button', { name: '使用本机安装的账号' }).click()
    // Waits on ready itself: the question has already stamped failedAtMs, so settled() could
    // return before the chosen account is in.
    await page.waitForFunction(() => {
      const probe = Reflect.get(window, '__sessionProbe') as { state: { ready: boolean } }
      return probe.state.ready
    }, undefined, { timeout: 20_000 })
    expect((await view(page)).userId).toBe(installed.user)
    await page.context().close()
  }, 40_000)
})

describe('account recovery by request', () => {
  it('stores the query code, and a claim signs the recovered account in and removes the code', async () => {
    // Closing the context drops this device's storage and credential. Only the user id is carried
    // over, which is all the recovery request is given.
    const { page: lost, view: lostView } = await freshDevice()
    await lost.context().close()

    // The second device starts as a guest of its own, so the recovery has to replace an account
    // that is already signed in.
    const { page } = await freshDevice()
    const receipt = await page.evaluate((userId) => {
      const probe = Reflect.get(window, '__sessionProbe') as { submitRecoveryRequest(id: string): Promise<{ query_code: string; status: string }> }
      return probe.submitRecoveryRequest(userId)
    }, lostView.userId)
    expect(receipt.status).toBe('pending')
    expect(await page.evaluate(() => localStorage.getItem('jv_account_recovery_query'))).toBe(receipt.query_code)

    // Plays the operator's part through the control route. The approval has to come before the
    // claim, because the request is still pending until then.
    const decided = await page.evaluate(async (userId) => {
      const reply = await fetch('/__control/recovery-requests/decide', {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ user_id: userId, decision: 'approved' }),
      })
      return reply.status
    }, lostView.userId)
    expect(decided).toBe(200)

    const recovered = await page.evaluate((code) => {
      const probe = Reflect.get(window, '__sessionProbe') as { recoverByClaim(code: string): Promise<string> }
      return probe.recoverByClaim(code)
    }, receipt.query_code)
    expect(recovered).toBe(lostView.userId)
    // Reads the state directly instead of through settled(), whose condition this page has met
    // since its guest start. The awaited claim is what marks the change as done.
    const after = await view(page)
    expect(after).toMatchObject({ ready: true, userId: lostView.userId })
    expect(await page.evaluate(() => localStorage.getItem('jv_account_recovery_query'))).toBeNull()
    // The remembered account has moved from this device's guest to the recovered one, so a later
    // start looks for the right account.
    expect(await page.evaluate(() => localStorage.getItem('jv_ios_api_account'))).toBe(lostView.userId)
    await page.context().close()
  }, 40_000)
})
