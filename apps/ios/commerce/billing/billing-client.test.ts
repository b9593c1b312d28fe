/*
 * Tests the billing client against a fake storage and a queue of scripted replies. The main
 * concern is the request key sent with a checkout: one plan must keep one key across repeats, lost
 * replies and unusable answers until it is explicitly forgotten. Requests are recorded with their
 * bodies, so a test can compare what was sent as well as what came back. The last group covers
 * finding an order and the paths of its payment requests.
 */
import { describe, expect, it } from 'vitest'
import { ApiFailure, readPreference, writePreference } from '../../transport/index.ts'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'
import { createBillingClient, ORDER_NOT_FOUND_TEXT, ORDER_REPLY_INVALID_TEXT } from './billing-client.ts'
import { CheckoutRequestKeys } from './checkout-request-keys.ts'

const ACCOUNT = 'user-1'
/**
 * The raw storage name, with the "flutter." prefix. The preference functions are given the name
 * without it and reach the same entry.
 */
const STORED_KEY = `flutter.ios_checkout_requests:${ACCOUNT}`
/**
 * The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

/**
 * storedBefore is the raw stored text at the moment of sending, which proves that the key was
 * written before the request went out.
 */
interface Sent { path: string; body: unknown; storedBefore: string | null }

/**
 * Wires real request keys and a real client to the fake storage. Without a stored text the storage
 * starts empty; with one, the text is put in unparsed, so that broken content can be tested too.
 */
function harness(options: { stored?: string; replies?: Array<unknown | ApiFailure>; failWrites?: boolean } = {}) {
  const storage = createFakeStorage(options.stored === undefined ? {} : { [STORED_KEY]: options.stored }, { failWrites: options.failWrites })
  // A counter makes the UUIDs predictable: the first ends in 000000000001, the second in
  // 000000000002.
  let serial = 0
  const keys = new CheckoutRequestKeys({
    read: (key) => readPreference(key, undefined, storage),
    write: (key, value) => writePreference(key, value, storage),
    randomUuid: () => `00000000-0000-4000-8000-${String(++serial).padStart(12, '0')}`,
  })
  // Copied, because each request shifts an entry off. Both request functions draw from this one
  // queue, so replies must be listed in call order, whichever function asks.
  const replies = [...(options.replies ?? [])]
  const sent: Sent[] = []
  const requested: string[] = []
  const client = createBillingClient({
    keys,
    request: async (path) => {
      requested.push(path)
      const reply = replies.shift()
      if (reply instanceof ApiFailure) throw reply
      return reply
    },
    sendJson: async (path, body) => {
      // Recorded before the reply is looked at, so sends that fail are counted as well.
      sent.push({ path, body, storedBefore: storage.getItem(STORED_KEY) })
      const reply = replies.shift()
      if (reply instanceof ApiFailure) throw reply
      return reply
    },
  })
  const storedTable = (): unknown => readPreference(`ios_checkout_requests:${ACCOUNT}`, undefined, storage)
  return { client, sent, requested, storage, storedTable }
}

/**
 * Status 0 stands for a request that got no reply, unlike the 500 and 409 used below, which are
 * answers from the server.
 */
const noReply = () => new ApiFailure('网络连接失败，请重试', 0)

describe('checkout request keys', () => {
  // The table is stored as JSON text inside a JSON string, hence the double stringify. The lengths
  // 7 and 101 lie just outside the accepted range of 8 to 100; a list or unreadable text is
  // treated like an empty table.
  it.each([
    { case: 'a stored list', stored: JSON.stringify(JSON.stringify(['abcdefgh-key'])) },
    { case: 'a 7-character key', stored: JSON.stringify(JSON.stringify({ vip: 'abcdefg' })) },
    { case: 'a 101-character key', stored: JSON.stringify(JSON.stringify({ vip: 'k'.repeat(101) })) },
    { case: 'unreadable text', stored: '{oops' },
  ])('$case gives the plan a new UUID', async ({ stored }) => {
    const { client, sent } = harness({ stored, replies: [{ id: 'o1' }] })
    await client.createCheckoutOrder(ACCOUNT, 'vip', () => true)
    expect(sent[0].body).toEqual({ plan_id: 'vip', request_key: '00000000-0000-4000-8000-000000000001' })
  })

  it('keeps accepted keys of 8 and 100 characters as stored', async () => {
    // The two ends of the accepted length range; both keys must be sent unchanged, not replaced by
    // a UUID.
    const table = { a: 'k'.repeat(8), b: 'k'.repeat(100) }
    const { client, sent } = harness({ stored: JSON.stringify(JSON.stringify(table)), replies: [{ id: 'o1' }, { id: 'o2' }] })
    await client.createCheckoutOrder(ACCOUNT, 'a', () => true)
    await client.createCheckoutOrder(ACCOUNT, 'b', () => true)
    expect(sent.map((call) => (call.body as { request_key: string }).request_key)).toEqual([table.a, table.b])
  })

  it('sends the same key for the same plan, stored before the POST, and a new one after forgetting', async () => {
    const { client, sent, storedTable } = harness({ replies: [{ id: 'o1' }, { id: 'o1' }, { id: 'o2' }] })
    await client.createCheckoutOrder(ACCOUNT, 'vip', () => true)
    await client.createCheckoutOrder(ACCOUNT, 'vip', () => true)
    const first = (sent[0].body as { request_key: string }).request_key
    expect(first).toMatch(UUID)
    expect((sent[1].body as { request_key: string }).request_key).toBe(first)
    // The preference layout: a JSON string holding the JSON text of the table, written before anything was sent.
    expect(JSON.parse(JSON.parse(sent[0].storedBefore ?? 'null') as string)).toEqual({ vip: first })
    client.forgetCheckoutRequest(ACCOUNT, 'vip')
    // Forgetting the single plan leaves an empty table rather than removing the stored entry.
    expect(storedTable()).toEqual({})
    await client.createCheckoutOrder(ACCOUNT, 'vip', () => true)
    expect((sent[2].body as { request_key: string }).request_key).not.toBe(first)
  })

  it('keeps the in-memory key when storage refuses writes', async () => {
    // One call makes both sends: the lost first reply triggers the repeat. Its body must carry the
    // same key although nothing could be stored.
    const { client, sent } = harness({ failWrites: true, replies: [noReply(), { id: 'o1' }] })
    await client.createCheckoutOrder(ACCOUNT, 'vip', () => true)
    expect(sent[1].body).toEqual(sent[0].body)
  })
})

describe('createCheckoutOrder', () => {
  // A repeat needs two things: no reply at all, and a screen that is still current. A 500 or a 409
  // is an answer, so it fails after one send.
  it.each([
    { case: 'no reply while current', failure: noReply(), current: true, sends: 2, outcome: 'o1' },
    { case: 'no reply after the screen was left', failure: noReply(), current: false, sends: 1, outcome: 'fails' },
    { case: 'a 500', failure: new ApiFailure('服务暂不可用，请重试', 500), current: true, sends: 1, outcome: 'fails' },
    { case: 'a 409', failure: new ApiFailure('优惠已结束', 409, 'promo_ended'), current: true, sends: 1, outcome: 'fails' },
  ])('$case → $sends sends with one body', async ({ failure, current, sends, outcome }) => {
    // A good reply is queued behind the failure in every case, so an unwanted repeat would show up
    // as "o1" instead of the error.
    const { client, sent } = harness({ replies: [failure, { id: 'o1' }] })
    // The rejection is turned into a value, so that both outcomes can be checked after the sends
    // are counted.
    const result = await client.createCheckoutOrder(ACCOUNT, 'vip', () => current).catch((error: unknown) => error)
    expect(sent).toHaveLength(sends)
    // Compares the bodies as text: a set of size 1 means that a repeat used the same plan and the
    // same key.
    expect(new Set(sent.map((call) => JSON.stringify(call.body))).size).toBe(1)
    // The same error object must come out, which keeps its status and code available to the
    // caller.
    if (outcome === 'fails') expect(result).toBe(failure)
    else expect(result).toBe(outcome)
  })

  it('fails a second lost reply without a third send', async () => {
    // Held in a variable to show that the caller gets the second failure, not the first.
    const second = noReply()
    const { client, sent } = harness({ replies: [noReply(), second] })
    await expect(client.createCheckoutOrder(ACCOUNT, 'vip', () => true)).rejects.toBe(second)
    expect(sent).toHaveLength(2)
  })

  // A number is refused as an id too: 7 is not turned into "7". The error is a plain one, which
  // lets callers tell an unusable answer from a failed request.
  it.each([{ reply: {} }, { reply: { id: '' } }, { reply: null }, { reply: { id: 7 } }])('a reply $reply names no order: the key stays for the next attempt', async ({ reply }) => {
    const { client, sent } = harness({ replies: [reply, { id: 'o1' }] })
    const error = await client.createCheckoutOrder(ACCOUNT, 'vip', () => true).catch((caught: unknown) => caught)
    expect(error).toBeInstanceOf(Error)
    expect(error).not.toBeInstanceOf(ApiFailure)
    expect((error as Error).message).toBe(ORDER_REPLY_INVALID_TEXT)
    await client.createCheckoutOrder(ACCOUNT, 'vip', () => true)
    // The failed attempt must not use up the key, so the second attempt sends an identical body.
    expect(sent[1].body).toEqual(sent[0].body)
  })
})

describe('order and payment requests', () => {
  it('finds the order whose id equals the asked one exactly', async () => {
    // The search may return near matches: "a/b-x" comes first and must be passed over for the
    // exact "a/b".
    const { client, requested } = harness({ replies: [{ items: [{ id: 'a/b-x' }, { id: 'a/b' }] }] })
    expect(await client.findOrder('a/b')).toEqual({ id: 'a/b' })
    expect(requested).toEqual(['/me/orders?q=a%2Fb&page_size=20'])
  })

  // Ids are compared with case, so "A1" does not answer for "a1". A missing or non-list items
  // field counts as an empty list instead of causing a type error.
  it.each([{ reply: { items: [{ id: 'A1' }] } }, { reply: {} }, { reply: { items: 'x' } }])('fails with a plain error when the list $reply lacks it', async ({ reply }) => {
    const { client } = harness({ replies: [reply] })
    const error = await client.findOrder('a1').catch((caught: unknown) => caught)
    expect(error).not.toBeInstanceOf(ApiFailure)
    expect((error as Error).message).toBe(ORDER_NOT_FOUND_TEXT)
  })

  it('places the order id URL-encoded in every payment path', async () => {
    // The replies are used in the order fetch, start, retry, query. The id has a space and a
    // slash, which must arrive as %20 and %2F to stay within one path segment.
    const { client, sent, requested } = harness({ replies: [{ state: 'ready' }, { state: 'ready' }, { order_id: 'n', payment: { state: 'creating' } }, { state: 'paid' }] })
    await client.fetchPayment('a b/c')
    await client.startPayment('a b/c', 'wechat')
    expect(await client.retryPayment('a b/c', 'alipay')).toMatchObject({ order_id: 'n', payment: { state: 'creating' } })
    expect(await client.queryPayment('a b/c')).toEqual({ state: 'paid' })
    // Fetching goes through the plain request function; the other three calls send a JSON body and
    // appear in the sent list.
    expect(requested).toEqual(['/me/orders/a%20b%2Fc/payment'])
    // Partial matching leaves out storedBefore, which has no bearing on payments.
    expect(sent).toEqual([
      expect.objectContaining({ path: '/me/orders/a%20b%2Fc/payment', body: { method: 'wechat' } }),
      expect.objectContaining({ path: '/me/orders/a%20b%2Fc/payment/retry', body: { method: 'alipay' } }),
      expect.objectContaining({ path: '/me/orders/a%20b%2Fc/payment/query', body: {} }),
    ])
  })
})
