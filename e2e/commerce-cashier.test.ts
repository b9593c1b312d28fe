// The stand-in cashier on its own host of the three-origin stack, in headless Chromium: a payment started through the
// API opens a cashier page that pays or fails it with its plain forms, the next result query answers what the
// cashier holds, and no cashier request ever carries the app's session.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MULTI_DIST_DIR } from './global-setup.ts'
import { startStack, type Stack } from './harness.ts'

let stack: Stack
let app: Page

const COIN_PACK = '8c1f0a52-3d6e-4b7a-9f20-000000000005'
let deviceSerial = 0

beforeAll(async () => {
  stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
  // The app's page lends its origin to the API calls below (the API answers the app's origin only).
  app = await stack.newPage()
  await app.goto(stack.baseUrl)
}, 120_000)
afterAll(async () => { await stack?.close() })
beforeEach(() => { stack.control.reset() })

async function control(path: string, body: unknown): Promise<void> {
  const reply = await stack.inject({ method: 'POST', url: `/__control/${path}`, payload: body as object, remoteAddress: '127.0.0.1' })
  expect(reply.statusCode).toBe(200)
}

/** A guest of the API origin, with its bearer grant. */
async function guest(): Promise<string> {
  deviceSerial += 1
  const reply = await stack.inject({
    method: 'POST', url: '/api/v1/auth/guest', headers: { host: stack.hosts.api[0] }, remoteAddress: '127.0.0.1',
    payload: { device_id: `cashier-e2e-${deviceSerial}`.padEnd(32, '0'), device_label: 'iOS 客户端', platform: 'ios', api_origin: `https://${stack.hosts.api[0]}` },
  })
  return String((reply.json() as { data: { token: string } }).data.token)
}

/** One API call from the app's page over the browser's network; resolves the reply's status and data. */
function api(token: string, path: string, method = 'GET', body?: unknown): Promise<{ status: number; data: any }> {
  return app.evaluate(async ({ origin, token, path, method, body }) => {
    const response = await fetch(`${origin}/api/v1${path}`, {
      method,
      credentials: 'omit',
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    })
    const json = (await response.json()) as { data?: unknown }
    return { status: response.status, data: json.data }
  }, { origin: `https://${stack.hosts.api[0]}`, token, path, method, body })
}

async function startedPayment(token: string): Promise<{ orderId: string; link: string }> {
  const order = await api(token, '/me/orders', 'POST', { plan_id: COIN_PACK, request_key: `cashier-e2e-key-${deviceSerial}` })
  expect(order.status).toBe(200)
  const payment = await api(token, `/me/orders/${order.data.id}/payment`, 'POST', { method: 'alipay' })
  expect(payment.data).toMatchObject({ state: 'ready', checkout: { jump_url: expect.stringMatching(/^https:\/\/cashier\.fengzhan\.test\/cashier\/pay\//) } })
  return { orderId: String(order.data.id), link: String(payment.data.checkout.jump_url) }
}

async function openCashier(link: string): Promise<Page> {
  const cashier = await stack.newPage()
  await cashier.goto(link)
  expect(await cashier.locator('#amount').textContent()).toBe('6')
  return cashier
}

const cashierRequests = () => stack.control.log().filter((entry) => entry.host === stack.hosts.cashier)

describe('the outside cashier', () => {
  it('pays a started payment on its own host, and the next query answers paid', async () => {
    await control('cashier', { notify: 'never' })
    const token = await guest()
    const before = (await api(token, '/me/billing')).data.balance as number
    const { orderId, link } = await startedPayment(token)
    const cashier = await openCashier(link)
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await cashier.locator('#status', { hasText: '支付完成，请返回应用查看结果' }).waitFor()
    expect((await api(token, `/me/orders/${orderId}/payment/query`, 'POST', {})).data.state).toBe('paid')
    expect((await api(token, '/me/billing')).data.balance).toBe(before + 660)
    // The page and its form post reached the cashier (beside the browser's own icon request), none with the app's session.
    const path = new URL(link).pathname
    expect(cashierRequests().filter((entry) => entry.url.startsWith('/cashier/')).map((entry) => `${entry.method} ${entry.url}`)).toEqual([`GET ${path}`, `POST ${path}/confirm`])
    for (const entry of cashierRequests()) {
      expect(entry.headers.authorization).toBeUndefined()
      expect(entry.headers.cookie ?? '').not.toContain('player_session')
    }
    expect(stack.pageErrors.filter((text) => text.includes('Content Security Policy'))).toEqual([])
    await cashier.close()
  })

  it('closes the payment when the cashier page reports a failure', async () => {
    const token = await guest()
    const { orderId, link } = await startedPayment(token)
    const cashier = await openCashier(link)
    await cashier.getByRole('button', { name: '支付失败' }).click()
    await cashier.locator('#status', { hasText: '支付失败' }).waitFor()
    expect(await cashier.getByRole('button', { name: '确认支付' }).count()).toBe(0)
    expect((await api(token, `/me/orders/${orderId}/payment/query`, 'POST', {})).data.state).toBe('closed')
    await cashier.close()
  })
})
