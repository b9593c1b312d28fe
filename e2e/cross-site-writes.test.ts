// Writes from another site in headless Chromium: a page on another port of the same host is the same site, so the
// browser sends it the viewer's SameSite=Lax session cookie; its no-cors text/plain POSTs still spend no coins and
// post no comment, while the app's own page writes as before.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CATALOG_FIXTURES, fixtureEpisodeId } from '../dev-api/routes/catalog-seed.ts'
import { startStack, type Stack } from './harness.ts'

/**
 * One stack and one bare page server serve the single test here. The test signs a guest in through
 * a page of the app and gives that account 100 coins, then sends the same unlock first from the
 * other port and then from the app's own page. The balance read after each, 100 and then 70, tells
 * which of the two was honoured.
 */
let stack: Stack
let other: Server
let otherOrigin = ''

beforeAll(async () => {
  stack = await startStack()
  other = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><title>another site</title>')
  })
  // Port 0 lets the system pick a free port, so the origin can be built only after the listen
  // callback has run.
  await new Promise<void>((done) => other.listen(0, '127.0.0.1', done))
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`
}, 120_000)
afterAll(async () => {
  await new Promise((done) => other?.close(done))
  await stack?.close()
})

const SERIES = CATALOG_FIXTURES.paidSeries
const UNLOCK = `/api/v1/contents/${SERIES}/unlock`
const COMMENTS = `/api/v1/contents/${SERIES}/comments`
const unlockBody = (number: number) => JSON.stringify({ episode_id: fixtureEpisodeId(SERIES, number), expected_price: 30, use_coupon: false })

describe('writes from another site', () => {
  it('a page on another port cannot spend coins or post under the viewer\'s cookie', async () => {
    const app = await stack.newPage()
    // Opened for its origin: the relative fetches below resolve against it.
    await app.goto(`${stack.baseUrl}/health`)
    const user = await app.evaluate(async () => {
      const reply = await fetch('/api/v1/auth/guest', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ device_id: 'f0'.repeat(16) }) })
      return String((await reply.json()).data.user_id)
    })
    await stack.inject({ method: 'POST', url: '/__control/wallets', remoteAddress: '127.0.0.1', payload: { user_id: user, balance: 100 } })
    const balance = () => app.evaluate(async () => (await (await fetch('/api/v1/me/billing')).json()).data.balance as number)

    // Same browser context, so the guest's cookie is in reach; a new context would have no session
    // and the checks would prove nothing.
    const attacker = await app.context().newPage()
    await attacker.goto(`${otherOrigin}/`)
    await attacker.evaluate(async ({ target, unlock, comments, body }) => {
      // A text/plain POST needs no preflight, so it really leaves the browser. Its no-cors reply
      // is opaque, which is why the outcome is read from the app's page.
      const post = (path: string, text: string) => fetch(target + path, { method: 'POST', mode: 'no-cors', credentials: 'include', headers: { 'Content-Type': 'text/plain' }, body: text })
      await post(unlock, body)
      await post(comments, JSON.stringify({ body: '来自别的网站', parent_id: '' }))
    }, { target: stack.baseUrl, unlock: UNLOCK, comments: COMMENTS, body: unlockBody(3) })

    expect(await balance()).toBe(100)
    const listed = await app.evaluate(async (path) => JSON.stringify(await (await fetch(path)).json()), COMMENTS)
    expect(listed).not.toContain('来自别的网站')

    // The app's own page spends under the same cookie.
    const own = await app.evaluate(async ({ unlock, body }) => (await fetch(unlock, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })).status, { unlock: UNLOCK, body: unlockBody(3) })
    // The body equals the one sent from the other port, so this success shows that it was valid
    // and episode 3 still locked: 100 - 30 leaves 70.
    expect(own).toBe(200)
    expect(await balance()).toBe(70)
  })
})
