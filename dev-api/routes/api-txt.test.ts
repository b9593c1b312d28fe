// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'
import { API_TXT_PATH } from './api-txt.ts'
import { openApiTxtEnvelope } from '../../apps/ios/transport/discovery/origin-discovery-source.ts'

/**
 * Built anew for each test on an in-memory database, so a document stored by one test does not
 * reach the next. The control option registers the /__control routes used below.
 */
let api: DevApi
beforeEach(async () => {
  api = await createDevApi({ dataFile: ':memory:', control: true })
})
afterEach(async () => {
  await api.app.close()
})

/**
 * Asks the server for its key, since the seeded one is random for each new database and cannot be
 * written into the test.
 */
const control = async () => (await api.app.inject({ method: 'GET', url: '/__control/api-txt', remoteAddress: '127.0.0.1' })).json().data

describe('GET /dev/api-txt', () => {
  it('serves the stored document sealed in the envelope the client opens with the key', async () => {
    await api.app.inject({
      method: 'PUT', url: '/__control/api-txt', remoteAddress: '127.0.0.1', headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ document: { groups: [['api-4.fengzhan.test'], ['api-5.fengzhan.test']] } }),
    })
    const reply = await api.app.inject({ method: 'GET', url: API_TXT_PATH, headers: { host: 'app.fengzhan.test' } })
    expect(reply.statusCode).toBe(200)
    expect(reply.body.startsWith('v1.')).toBe(true)
    // Opened with the client's own function, so sealing and opening are checked against each
    // other.
    const document = await openApiTxtEnvelope(reply.body, (await control()).key, crypto.subtle)
    expect(document.groups).toEqual([['https://api-4.fengzhan.test'], ['https://api-5.fengzhan.test']])
  })
})
