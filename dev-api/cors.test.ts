// @vitest-environment node
// Which pages may call the dev-api with credentials, as started from the command line.
import { afterEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from './app.ts'
import { parseDevApiArgs } from './cli-options.ts'

/**
 * The app the current case started, held outside the test so that afterEach can close it even when
 * an expectation throws.
 */
let api: DevApi | undefined
afterEach(async () => {
  await api?.app.close()
  // Cleared so that a case failing before createDevApi returns does not close the previous case's
  // app a second time.
  api = undefined
})

describe('CORS of the command-line server', () => {
  it.each([
    { args: [], origin: 'http://localhost:8080', allowed: true },
    { args: [], origin: 'http://127.0.0.1:8080', allowed: true },
    { args: [], origin: 'http://localhost:3000', allowed: false },
    { args: [], origin: 'http://127.0.0.1:9999', allowed: false },
    { args: [], origin: 'https://localhost:8080', allowed: false },
    { args: [], origin: 'http://[::1]:8080', allowed: false },
    { args: [], origin: 'null', allowed: false },
    { args: ['--origin', 'http://localhost:5173'], origin: 'http://localhost:5173', allowed: true },
    { args: ['--origin', 'http://localhost:5173'], origin: 'http://localhost:5174', allowed: false },
  ])('$origin with [$args] allowed: $allowed', async ({ args, origin, allowed }) => {
    // The empty environment keeps the test runner's own variables out of the parsed options.
    const { options } = parseDevApiArgs(['--port', '8080', ...args], {})
    // dataFile follows the spread, so it replaces whatever file the parser chose.
    api = await createDevApi({ ...options, dataFile: ':memory:' })
    const preflight = await api.app.inject({
      method: 'OPTIONS', url: '/api/v1/me',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    })
    const read = await api.app.inject({ method: 'GET', url: '/api/v1/me', headers: { origin } })
    // A browser needs these headers on the preflight and on the read alike. A refused origin must
    // get no header at all.
    for (const reply of [preflight, read]) {
      expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
      expect(reply.headers['access-control-allow-credentials']).toBe(allowed ? 'true' : undefined)
    }
  })
})
