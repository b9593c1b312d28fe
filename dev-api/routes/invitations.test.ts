// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'
import { routeTestClient } from '../route-test-client.ts'

/**
 * Exercises the invitation endpoints over the API's own routes: reading a code, binding an invitee
 * to it, listing invitees and claiming the reward. Accounts come from viewer, the state a test
 * needs is set through the control endpoints, and results are read back through the same endpoints
 * a client uses. Every test gets its own API instance in this shared variable, so the helpers
 * below work only while a test or its hooks run. The usual order is code, bind, progress, claim,
 * and each step depends on the one before.
 */
let api: DevApi
beforeEach(async () => {
  // The in-memory database starts empty for each test, which lets INVITE01 or ABCD1234 be given
  // out again without a clash. The control flag is needed for the /__control endpoints used in the
  // setup.
  api = await createDevApi({ dataFile: ':memory:', control: true })
})
afterEach(async () => {
  await api.app.close()
})

/**
 * Takes a function rather than the value because api is still unassigned when this line runs, and
 * is replaced before every test.
 */
const { send, viewer } = routeTestClient(() => api)

async function control(path: string, body: unknown): Promise<void> {
  // The status is checked here so that a rejected setup fails at its cause and not in a later,
  // misleading assertion.
  const reply = await send('PUT', `/__control/${path}`, undefined, body)
  expect(reply.status).toBe(200)
}

const invitation = async (token: string) => (await send('GET', '/api/v1/me/invitation', token)).data
const invitees = async (token: string, query = 'page=1&page_size=20') => (await send('GET', `/api/v1/me/invitees?${query}`, token)).data
const grants = async (token: string) => (await send('GET', '/api/v1/me/rewards/records?kind=grants&page=1&page_size=10', token)).data

/** An inviter with code INVITE01 and one invitee bound to it. */
async function boundPair() {
  const inviter = await viewer()
  const invitee = await viewer()
  // The code must belong to the inviter before the invitee can bind to it, otherwise the bind
  // would end in code_not_found.
  await control('invitation', { user_id: inviter.user, code: 'INVITE01' })
  expect((await send('POST', '/api/v1/invitations/bind', invitee.token, { invite_code: 'INVITE01' })).status).toBe(200)
  // The row is read from the inviter's side, because its id is what the claim endpoint takes.
  const [row] = (await invitees(inviter.token)).items
  return { inviter, invitee, row }
}

describe('the invitation record', () => {
  it('gives the code, the count, the rules, the link on the official site and the binding state', async () => {
    const { token } = await viewer()
    const first = await invitation(token)
    expect(first).toMatchObject({ total: 0, bound: false, bound_code: '', rules: { enabled: true, kind: 'vip', amount: 3, watch_seconds: 300, daily_limit: 10 } })
    // Eight characters without I, O, 0 and 1. This holds for generated codes; one set through
    // control, such as INVITE01, may contain them.
    expect(first.code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/)
    const url = new URL(first.invite_url)
    expect([url.origin + url.pathname, url.searchParams.get('invite_code')]).toEqual(['https://fengzhan.example/publish', first.code])
  })

  // Each check returns a strict boolean, as the assertion compares with true and not merely with
  // something truthy.
  it.each([
    { mode: 'absent', check: (url: unknown) => url === undefined },
    { mode: 'other_code', check: (url: unknown) => new URL(String(url)).searchParams.get('invite_code') === 'ZZZZ9999' },
    { mode: 'k', check: (url: unknown) => new URL(String(url)).searchParams.has('k') },
    { mode: 'hash', check: (url: unknown) => String(url).includes('#') },
    { mode: 'other_path', check: (url: unknown) => new URL(String(url)).pathname === '/download' },
  ])('shapes the invite_url as the knob says: $mode', async ({ mode, check }) => {
    const { token } = await viewer()
    await control('invitation', { invite_url: mode })
    expect(check((await invitation(token)).invite_url)).toBe(true)
  })

  it('refuses an unknown invite_url mode', async () => {
    expect((await send('PUT', '/__control/invitation', undefined, { invite_url: 'odd' })).status).toBe(400)
  })
})

describe('binding', () => {
  it('binds once, counts the invitee for the inviter and shows the bound code', async () => {
    const { inviter, invitee, row } = await boundPair()
    expect(await invitation(invitee.token)).toMatchObject({ bound: true, bound_code: 'INVITE01' })
    // The two fields look in opposite directions: total counts those who bound to this account,
    // bound tells whether this account itself bound to someone.
    expect(await invitation(inviter.token)).toMatchObject({ total: 1, bound: false })
    expect(row).toMatchObject({ kind: 'vip', amount: 3, progress: 0, watch_seconds: 300, reward_at: '', disabled: false })
    expect(typeof row.nickname).toBe('string')
    const again = await send('POST', '/api/v1/invitations/bind', invitee.token, { invite_code: 'INVITE01' })
    expect(again).toMatchObject({ status: 409, error: { code: 'already_bound' } })
  })

  // OWNCODE1 belongs to the caller, NOSUCH99 has a valid form but no owner, OWNCODE12 is one
  // character too long, and 12345678 has eight digits but is a number, so its type alone gets it
  // refused.
  it.each([
    { case: 'the own code', code: 'OWNCODE1', status: 409, error: 'own_code' },
    { case: 'an unknown code', code: 'NOSUCH99', status: 404, error: 'code_not_found' },
    { case: 'a code of 9 characters', code: 'OWNCODE12', status: 400, error: 'invalid_code' },
    { case: 'a code that is not text', code: 12345678, status: 400, error: 'invalid_code' },
  ])('refuses $case and binds nothing', async ({ code, status, error }) => {
    const { token, user } = await viewer()
    await control('invitation', { user_id: user, code: 'OWNCODE1' })
    expect(await send('POST', '/api/v1/invitations/bind', token, { invite_code: code })).toMatchObject({ status, error: { code: error } })
    expect(await invitation(token)).toMatchObject({ bound: false, total: 0 })
  })

  it('takes a lower-case code with spaces around it as its upper-case form', async () => {
    const inviter = await viewer()
    const invitee = await viewer()
    await control('invitation', { user_id: inviter.user, code: 'ABCD1234' })
    // With its spaces the input is ten characters long, so it has to be trimmed before the length
    // is judged or it would be refused as invalid_code.
    expect((await send('POST', '/api/v1/invitations/bind', invitee.token, { invite_code: ' abcd1234 ' })).status).toBe(200)
    expect((await invitation(invitee.token)).bound_code).toBe('ABCD1234')
  })

  it('refuses while the campaign is closed', async () => {
    const inviter = await viewer()
    const invitee = await viewer()
    // The code itself is valid and owned, which leaves the closed campaign as the reason for the
    // refusal.
    await control('invitation', { user_id: inviter.user, code: 'ABCD1234', rules: { enabled: false, amount: 3, kind: 'vip' } })
    expect(await send('POST', '/api/v1/invitations/bind', invitee.token, { invite_code: 'ABCD1234' })).toMatchObject({ status: 409, error: { code: 'invitation_closed' } })
  })
})

describe('claiming', () => {
  it('credits the reward once the invitee watched long enough, once, as a grant record', async () => {
    const { inviter, invitee, row } = await boundPair()
    expect(await send('POST', `/api/v1/invitations/${row.id}/claim`, inviter.token, {})).toMatchObject({ status: 409, error: { code: 'progress_short' } })
    // Exactly the required 300 seconds, so this also pins the boundary: reaching the threshold is
    // enough.
    await control('invitation/invitee', { invitee_id: invitee.user, progress: 300 })
    expect((await send('POST', `/api/v1/invitations/${row.id}/claim`, inviter.token, {})).status).toBe(200)
    expect(await send('POST', `/api/v1/invitations/${row.id}/claim`, inviter.token, {})).toMatchObject({ status: 409, error: { code: 'already_claimed' } })
    const [claimed] = (await invitees(inviter.token)).items
    expect(claimed.reward_at).toMatch(/^\d{4}-\d{2}-\d{2}T/)
    // Comparing the whole list proves that the refused second claim left no second grant.
    expect((await grants(inviter.token)).items).toEqual([expect.objectContaining({ kind: 'vip', amount: 3, reason: expect.stringMatching(/^邀请好友/) })])
    expect((await send('GET', '/api/v1/me/billing', inviter.token)).data.vip_active).toBe(true)
  })

  it('refuses a disabled invitee, and another account gets 404 for the row', async () => {
    const { inviter, invitee, row } = await boundPair()
    // Progress is far above the required 300, so being disabled is what blocks the claim.
    await control('invitation/invitee', { invitee_id: invitee.user, progress: 999, disabled: true })
    expect((await invitees(inviter.token)).items[0]).toMatchObject({ disabled: true, progress: 999 })
    expect(await send('POST', `/api/v1/invitations/${row.id}/claim`, inviter.token, {})).toMatchObject({ status: 409, error: { code: 'invitee_disabled' } })
    // Progress is left out and stays at 999, as the successful claim at the end depends on it.
    await control('invitation/invitee', { invitee_id: invitee.user, disabled: false })
    const stranger = await viewer()
    // A stranger, the invitee and a made-up id all get the same 404; a claim is open to the
    // inviter of that row alone.
    expect((await send('POST', `/api/v1/invitations/${row.id}/claim`, stranger.token, {})).status).toBe(404)
    expect((await send('POST', `/api/v1/invitations/${row.id}/claim`, invitee.token, {})).status).toBe(404)
    expect((await send('POST', '/api/v1/invitations/nope/claim', inviter.token, {})).status).toBe(404)
    expect((await grants(stranger.token)).items).toEqual([])
    // Still succeeds, so none of the refused attempts used up the reward.
    expect((await send('POST', `/api/v1/invitations/${row.id}/claim`, inviter.token, {})).status).toBe(200)
  })

  it('earns nothing for bindings past the daily limit', async () => {
    const inviter = await viewer()
    await control('invitation', { user_id: inviter.user, code: 'LIMIT001', rules: { enabled: true, amount: 5, kind: 'points', watch_seconds: 10, daily_limit: 1 } })
    const first = await viewer()
    const second = await viewer()
    // Binding one after the other decides who falls within the limit of 1: first earns, second
    // does not. Both reach the required 10 seconds, so progress cannot explain the later refusal.
    for (const invitee of [first, second]) {
      expect((await send('POST', '/api/v1/invitations/bind', invitee.token, { invite_code: 'LIMIT001' })).status).toBe(200)
      await control('invitation/invitee', { invitee_id: invitee.user, progress: 10 })
    }
    // The list is newest first, so the second invitee comes out as late, with amount 0, and the
    // first as early, with amount 5.
    const [late, early] = (await invitees(inviter.token)).items
    expect([early.amount, late.amount]).toEqual([5, 0])
    expect(await send('POST', `/api/v1/invitations/${late.id}/claim`, inviter.token, {})).toMatchObject({ status: 409, error: { code: 'daily_limit' } })
    expect((await send('POST', `/api/v1/invitations/${early.id}/claim`, inviter.token, {})).status).toBe(200)
    // 5 points and not 10: only the binding within the limit paid out.
    expect((await send('GET', '/api/v1/rewards', inviter.token)).data.points).toBe(5)
  })

  it('pages the invitees, newest first', async () => {
    const inviter = await viewer()
    await control('invitation', { user_id: inviter.user, code: 'PAGES001' })
    // Each bind needs a new account, since an account can bind only once.
    for (let n = 0; n < 3; n++) await send('POST', '/api/v1/invitations/bind', (await viewer()).token, { invite_code: 'PAGES001' })
    const second = await invitees(inviter.token, 'page=2&page_size=2')
    // Three invitees at two per page leave one on page 2, while total still counts all three.
    expect([second.total, second.items.length]).toEqual([3, 1])
    // Pages start at 1; page 0 is refused rather than read as the first page.
    expect((await send('GET', '/api/v1/me/invitees?page=0&page_size=20', inviter.token)).status).toBe(400)
  })
})
