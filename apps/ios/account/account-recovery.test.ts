/*
 * Exercises the recovery client over fake page dependencies, along with the form and query code
 * normalisers it relies on. The `client` helper turns a scripted reply into a real `Response`, so
 * status, headers and body pass through the client's own parsing, and it records what was posted
 * or sent. Client tests then read the outcome from the returned value, from the failure unwrapped
 * by `caught`, or from the fake storage. That storage is shared by the helper and the client,
 * which is how a test sees whether the query code was saved, kept or removed.
 */
import { describe, expect, it } from 'vitest'
import { ApiFailure } from '../transport/index.ts'
import { createRecoveryClient, RECOVERY_QUERY_KEY, type RecoveryDeps } from './account-recovery.ts'
import { AccountRecoveryFailure, recoveryFailureText } from './recovery-failure.ts'
import { buildRecoveryRequest, normalizeQueryCode, recoveryDeviceFields } from './recovery-forms.ts'
import { createFakeStorage } from '../../../tests/fakes/fake-storage.ts'

/**
 * Lies on a whole second because `toUTCString` drops milliseconds, and the dated Retry-After row
 * needs an exact distance.
 */
const NOW = Date.UTC(2025, 0, 15, 12, 0, 0)
/**
 * 64 digits that include letters, so a change of case shows in the comparisons.
 */
const HEX = 'ab'.repeat(32)
const CODE = `RQ1.${HEX}`
const USER = '33333333-3333-4333-8333-333333333333'

/**
 * An `Error` here makes `post` itself reject, as when no origin answers; an object becomes a
 * response, with status 200 unless given.
 */
type Reply = { status?: number; body?: unknown; headers?: Record<string, string>; url?: string } | Error

/**
 * Builds a client around one reply, or around a function that picks the reply by path and body.
 * `stored` seeds the saved query code, `installation` sets the installation credential in force,
 * and `sendJson` replaces the default stub, in which case `sends` stays empty.
 */
function client(reply: Reply | ((path: string, body: Record<string, unknown>) => Reply), options: {
  installation?: string
  stored?: string
  sendJson?: RecoveryDeps['sendJson']
} = {}) {
  const storage = createFakeStorage(options.stored ? { [RECOVERY_QUERY_KEY]: options.stored } : {})
  const posts: { path: string; body: Record<string, unknown> }[] = []
  const sends: { path: string; body: unknown }[] = []
  const deps: RecoveryDeps = {
    async post(path, body) {
      posts.push({ path, body })
      const answer = typeof reply === 'function' ? reply(path, body) : reply
      if (answer instanceof Error) throw answer
      // An undefined body becomes null, whose text is empty and fails to parse, so the client
      // treats it as a reply without a body.
      const response = new Response(answer.body === undefined ? null : JSON.stringify(answer.body), { status: answer.status ?? 200, headers: answer.headers })
      // A constructed `Response` has an empty, read-only `url`, so an own property has to shadow
      // the getter.
      if (answer.url) Object.defineProperty(response, 'url', { value: answer.url })
      return { origin: 'https://api-1.test', response }
    },
    sendJson: options.sendJson ?? (async (path, body) => { sends.push({ path, body }); return { token: 'ios1.x' } }),
    currentInstallation: () => options.installation ?? '',
    storage: () => storage,
    // A tenth of a second before the whole second, so that a date header lies 2.1 s ahead of it.
    now: () => NOW - 100,
  }
  return { recovery: createRecoveryClient(deps), posts, sends, storage }
}

/**
 * Nests the fields under `error`, the shape from which the client reads code, message and reason.
 */
const failure = (status: number, error: Record<string, unknown>, headers?: Record<string, string>): Reply => ({ status, body: { error }, headers })

async function caught(promise: Promise<unknown>): Promise<AccountRecoveryFailure> {
  // Fulfilment maps to undefined, so a call that unexpectedly succeeds fails the type check below
  // instead of passing unnoticed.
  const error = await promise.then(() => undefined, (reason: unknown) => reason)
  if (!(error instanceof AccountRecoveryFailure)) throw new Error(`expected an AccountRecoveryFailure, got ${String(error)}`)
  return error
}

describe('formats', () => {
  it.each([
    { text: ` rq1.${HEX.slice(0, 30).toUpperCase()}\n ${HEX.slice(30)} `, code: CODE },
    { text: `RQ1.${HEX.slice(1)}`, code: undefined },
    { text: `RQ2.${HEX}`, code: undefined },
  ])('query code "$text" → $code', ({ text, code }) => {
    // The failure carries status 404 although nothing was sent, so a badly typed code looks the
    // same as one with a 404 reply.
    if (code) expect(normalizeQueryCode(text)).toBe(code)
    else expect(() => normalizeQueryCode(text)).toThrow(expect.objectContaining({ code: 'recovery_code_invalid', status: 404, message: '查询码无效或已失效' }))
  })

  it.each([
    { name: 'a "JV" order with upper-case digits', form: { order_no: `jv${'ABCDEF0123'.repeat(2)}ABCDEF01` }, body: { order_no: `JV${'abcdef0123'.repeat(2)}abcdef01` } },
    { name: 'an upper-case UUID order', form: { order_no: USER.toUpperCase() }, body: { order_no: USER } },
    { name: 'a 30-character plain order', form: { order_no: 'A1'.repeat(15) }, body: { order_no: 'A1'.repeat(15) } },
    { name: 'an upper-case user id', form: { user_id: ` ${USER.toUpperCase()} ` }, body: { user_id: USER.toUpperCase() } },
    { name: 'a blank contact', form: { user_id: USER, contact: '   ' }, body: { user_id: USER } },
  ])('$name is sent as $body', ({ form, body }) => {
    // Case is handled per kind: a "JV" order gets an upper-case tag and lower-case digits, a UUID
    // order is lowered, while a plain order and a user id keep their case. A blank contact is left
    // out rather than sent empty.
    expect(buildRecoveryRequest(form, {})).toEqual(body)
  })

  it.each([
    { name: 'both identifiers blank, contact filled', form: { order_no: ' ', user_id: '', contact: 'wx' }, code: 'missing_identifier' },
    { name: 'a 5-character order', form: { order_no: 'ab123' }, code: 'invalid_order_no' },
    { name: 'a malformed user id', form: { user_id: 'not-a-uuid' }, code: 'invalid_user_id' },
    { name: 'a contact of 81 characters', form: { user_id: USER, contact: 'x'.repeat(81) }, code: 'invalid_contact' },
    { name: 'a contact with a tab', form: { user_id: USER, contact: 'a\tb' }, code: 'invalid_contact' },
  ])('$name fails $code (400) before any request', async ({ form, code }) => {
    const { recovery, posts } = client({ body: { data: {} } })
    const error = await caught(recovery.submitRecoveryRequest(form, {}))
    // Had the form got through, the scripted reply without a status would have failed as malformed
    // with status 200, so code and status both tell the two cases apart.
    expect(error).toMatchObject({ code, status: 400 })
    expect(posts).toHaveLength(0)
  })

  it.each([
    { name: 'a clean label', label: 'iOS 客户端', fields: { device_id: 'd'.repeat(32), device_label: 'iOS 客户端' } },
    { name: 'a label of 41 characters', label: 'x'.repeat(41), fields: { device_id: 'd'.repeat(32) } },
    { name: 'a label with a trailing blank', label: 'iOS ', fields: { device_id: 'd'.repeat(32) } },
  ])('device fields with $name', ({ label, fields }) => {
    // An unsuitable label is dropped whole, neither cut nor trimmed, and the device id is still
    // sent.
    expect(recoveryDeviceFields({ device_id: 'd'.repeat(32), device_label: label })).toEqual(fields)
  })

  it('sends no device fields for a malformed device id', () => {
    // The label is valid here but goes too, since it is not sent without a device id.
    expect(recoveryDeviceFields({ device_id: 'short', device_label: 'iOS 客户端' })).toEqual({})
  })
})

describe('replies and failures', () => {
  // In the dated row the header lies at NOW + 2000 and the clock at NOW - 100, so 2100 ms round up
  // to 3 seconds. A known code uses its fixed text, so 'slow down' is not shown; an unknown code
  // lets the server's message through.
  it.each([
    { name: 'a rate limit of 7 s', reply: failure(429, { code: 'rate_limited', message: 'slow down' }, { 'Retry-After': '7' }), text: '操作太频繁，请稍后再试（7 秒后再试）' },
    { name: 'a rate limit until a date 2.1 s ahead', reply: failure(429, { code: 'rate_limited' }, { 'Retry-After': new Date(NOW + 2000).toUTCString() }), text: '操作太频繁，请稍后再试（3 秒后再试）' },
    { name: 'a rate limit without a header', reply: failure(429, { code: 'rate_limited' }), text: '操作太频繁，请稍后再试' },
    { name: 'a rejection with a reason', reply: failure(409, { code: 'recovery_rejected', message: 'no', reason: '资料不符' }), text: '申请未通过：资料不符' },
    { name: 'an unknown code with a message', reply: failure(409, { code: 'odd_case', message: '服务器自己的话' }), text: '服务器自己的话' },
    { name: 'a 503 without a message', reply: failure(503, {}), text: '服务暂不可用，请重试' },
    { name: 'a 400 without a message', reply: failure(400, {}), text: '请求格式无效' },
    { name: 'a success without data', reply: { status: 200, body: { ok: true } }, text: '服务响应异常，请重试' },
    { name: 'a status outside the four', reply: { status: 200, body: { data: { status: 'lost' } } }, text: '服务响应异常，请重试' },
    { name: 'a reply whose address carries a query', reply: { status: 200, body: { data: { status: 'pending' } }, url: 'https://api-1.test/x?y=1' }, text: '服务响应异常，请重试' },
    { name: 'no origin answering', reply: new Error('没有可用的 API 线路'), text: '网络连接失败，请重试' },
  ])('$name shows "$text"', async ({ reply, text }) => {
    const { recovery } = client(reply)
    const error = await caught(recovery.fetchRecoveryStatus(CODE))
    expect(recoveryFailureText(error)).toBe(text)
  })

  it('passes an abort unchanged', async () => {
    const abort = new DOMException('This operation was aborted', 'AbortError')
    const { recovery } = client(abort)
    // Compares by identity: an abort must not be wrapped, or callers could not tell a cancelled
    // call from a network failure.
    await expect(recovery.fetchRecoveryStatus(CODE)).rejects.toBe(abort)
  })

  it('fails a claim whose credential is malformed with the credential text and status 200', async () => {
    const { recovery } = client({ body: { data: { credential: 'YK1.short', user_id: USER } } })
    const error = await caught(recovery.claimRecovery(CODE, {}))
    // The status is 200 because the reply itself succeeded; it was the content that could not be
    // used.
    expect(error).toMatchObject({ message: '请输入本应用的完整账号凭证', status: 200, code: '' })
  })
})

describe('the saved query code', () => {
  it('is saved from a new request in canonical form and left alone by a failed one', async () => {
    const ok = client({ body: { data: { id: 'r1', status: 'pending', query_code: `rq1.${HEX.toUpperCase()}`, rotated: true } } })
    const receipt = await ok.recovery.submitRecoveryRequest({ user_id: USER }, { device_id: 'd'.repeat(32) })
    // The reply's lower-case tag and upper-case digits are normalised while the receipt is read,
    // so the receipt and the storage hold the same text.
    expect(receipt).toEqual({ id: 'r1', status: 'pending', query_code: CODE, rotated: true })
    expect(ok.storage.getItem(RECOVERY_QUERY_KEY)).toBe(CODE)
    expect(ok.posts[0]).toEqual({ path: '/api/v1/auth/recovery-requests', body: { user_id: USER, device_id: 'd'.repeat(32) } })

    const failed = client(failure(409, { code: 'recovery_conflict' }), { stored: CODE })
    await caught(failed.recovery.submitRecoveryRequest({ user_id: USER }, {}))
    // The failure is thrown before the saving step, so the earlier code survives.
    expect(failed.storage.getItem(RECOVERY_QUERY_KEY)).toBe(CODE)
  })

  // The code goes once its request is over: rejected, claimed, or claimed by this call. A claim
  // that is not ready can be repeated, and one without a reply has an unknown outcome, so both
  // keep it.
  it.each([
    { name: 'a pending status', reply: { body: { data: { status: 'pending' } } }, call: 'status', kept: true },
    { name: 'a rejected status', reply: { body: { data: { status: 'rejected', reject_reason: 'x' } } }, call: 'status', kept: false },
    { name: 'a claimed status', reply: { body: { data: { status: 'claimed' } } }, call: 'status', kept: false },
    { name: 'a successful claim', reply: { body: { data: { credential: `YK1.${HEX}`, user_id: USER } } }, call: 'claim', kept: false },
    { name: 'a claim not ready yet', reply: failure(409, { code: 'recovery_not_ready' }), call: 'claim', kept: true },
    { name: 'a claim already made', reply: failure(409, { code: 'recovery_already_claimed' }), call: 'claim', kept: false },
    { name: 'a claim without reply', reply: new Error('offline'), call: 'claim', kept: true },
  ])('is kept after $name: $kept', async ({ reply, call, kept }) => {
    const { recovery, storage } = client(reply, { stored: CODE })
    const done = call === 'status' ? recovery.fetchRecoveryStatus(CODE) : recovery.claimRecovery(CODE, {})
    // Several rows reject by design; this test looks at the storage alone.
    await done.catch(() => undefined)
    expect(storage.getItem(RECOVERY_QUERY_KEY) === CODE).toBe(kept)
  })

  it('leaves a different saved code alone when a pasted code is final', async () => {
    const other = `RQ1.${'cd'.repeat(32)}`
    const { recovery, storage } = client({ body: { data: { status: 'claimed' } } }, { stored: other })
    // The final status concerns CODE, and removal happens only when the saved code equals the one
    // asked about.
    await recovery.fetchRecoveryStatus(CODE)
    expect(storage.getItem(RECOVERY_QUERY_KEY)).toBe(other)
  })

  // A stored code may differ in case but not contain blanks, unlike pasted text, where blanks are
  // removed. Anything unreadable counts as no saved code.
  it.each([
    { stored: `rq1.${HEX.toUpperCase()}`, read: CODE },
    { stored: `RQ1. ${HEX}`, read: '' },
    { stored: 'garbage', read: '' },
  ])('reads "$stored" as "$read"', ({ stored, read }) => {
    expect(client({}, { stored }).recovery.storedRecoveryQuery()).toBe(read)
  })
})

describe('sign-in with a credential', () => {
  it('retries once without the stale installation credential after a 400, and passes a second 400', async () => {
    const bodies: unknown[] = []
    const sendJson: RecoveryDeps['sendJson'] = async (_path, body) => {
      bodies.push(body)
      // Fails the first call alone, so the second body shows what the retry sends.
      if (bodies.length === 1) throw new ApiFailure('安装凭证无效', 400, 'invalid_webclip_credential')
      return { token: 'ios1.ok' }
    }
    const { recovery } = client({}, { installation: 'e'.repeat(64), sendJson })
    await expect(recovery.recoverWithCredential(` YK1.${HEX.toUpperCase()} `, { device_id: 'd'.repeat(32) })).resolves.toEqual({ token: 'ios1.ok' })
    // The credential is normalised before the first attempt, and the retry differs only by the
    // missing installation credential.
    expect(bodies).toEqual([
      { credential: `YK1.${HEX}`, device_id: 'd'.repeat(32), webclip_credential: 'e'.repeat(64) },
      { credential: `YK1.${HEX}`, device_id: 'd'.repeat(32) },
    ])

    const twice: RecoveryDeps['sendJson'] = async () => { throw new ApiFailure('', 400, 'invalid_credential') }
    const error = await caught(client({}, { installation: 'e'.repeat(64), sendJson: twice }).recovery.recoverWithCredential(`YK1.${HEX}`, {}))
    // The second 400 ends the attempts. Its status and code are kept, while its empty message is
    // replaced by the general text.
    expect(error).toMatchObject({ status: 400, code: 'invalid_credential', message: '服务暂不可用，请重试' })
  })

  it('fails a credential of the wrong form before any request, with its own error', async () => {
    const { recovery, sends } = client({})
    // The form is checked before the wrapping of failures begins, so this is a plain `Error`,
    // which `caught` would not accept.
    await expect(recovery.recoverWithCredential('YK1.123', {})).rejects.toThrow('请输入本应用的完整账号凭证')
    expect(sends).toHaveLength(0)
  })
})
