// @vitest-environment node
// Over TLS the server speaks HTTP/2 and still HTTP/1.1; either way a request belongs to the host it was sent to,
// which HTTP/2 carries as ":authority" instead of a Host header.
import { connect, constants } from 'node:http2'
import { request as httpsRequest } from 'node:https'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testCertificate } from '../e2e/certificate.ts'
import { createDevApi, type DevApi } from './app.ts'

describe('dev-api over TLS', () => {
  const certDir = mkdtempSync(join(tmpdir(), 'dev-api-cert-'))
  let api: DevApi
  // Filled in once the server listens: asking for port 0 lets the system pick a free one. Both
  // helpers read it when called, not when defined.
  let port = 0
  beforeAll(async () => {
    const cert = testCertificate(certDir)
    api = await createDevApi({ dataFile: ':memory:', control: true, appOrigins: [], https: { key: cert.key, cert: cert.cert } })
    await api.app.listen({ port: 0, host: '127.0.0.1' })
    port = (api.app.server.address() as AddressInfo).port
    // Only the first API host fails its health check.
    api.control?.faults.push({ host: 'api.fengzhan.test', path: '/health', kind: 'status', status: 503 })
  })
  afterAll(async () => {
    await api.app.close()
    rmSync(certDir, { recursive: true, force: true })
  })

  function overHttp2(authority: string): Promise<{ status: number; protocol: string }> {
    return new Promise((resolve, reject) => {
      const session = connect(`https://127.0.0.1:${port}`, { rejectUnauthorized: false })
      session.on('error', reject)
      const stream = session.request({ [constants.HTTP2_HEADER_PATH]: '/health', [constants.HTTP2_HEADER_AUTHORITY]: authority })
      stream.on('response', (headers) => {
        const status = Number(headers[constants.HTTP2_HEADER_STATUS])
        // The body is thrown away, but it must be consumed: an unread stream does not emit 'end'
        // and the promise would stay pending.
        stream.resume()
        stream.on('end', () => {
          session.close()
          // alpnProtocol is what the TLS handshake agreed on, so 'h2' proves that HTTP/2 was
          // really used.
          resolve({ status, protocol: session.alpnProtocol ?? '' })
        })
      })
      stream.on('error', reject)
      stream.end()
    })
  }

  function overHttp1(host: string): Promise<{ status: number; protocol: string }> {
    return new Promise((resolve, reject) => {
      const request = httpsRequest({ host: '127.0.0.1', port, path: '/health', headers: { host }, rejectUnauthorized: false }, (response) => {
        response.resume()
        // Spelled like the ALPN name, so version "1.1" becomes 'http/1.1' and both helpers report
        // in the same form.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, protocol: `http/${response.httpVersion}` }))
      })
      request.on('error', reject)
      request.end()
    })
  }

  it.each([
    { via: 'HTTP/2', send: overHttp2, protocol: 'h2' },
    { via: 'HTTP/1.1', send: overHttp1, protocol: 'http/1.1' },
  ])('answers $via and tells the hosts apart', async ({ send, protocol }) => {
    // The 503 comes from the fault rule added in beforeAll. That rule sets no `times`, so it is
    // not used up and still applies to the second row.
    expect(await send('api.fengzhan.test')).toEqual({ status: 503, protocol })
    expect(await send('api2.fengzhan.test')).toEqual({ status: 200, protocol })
    // The control hook logs a request before it looks for a fault, so the 503 request appears too.
    // Taking the last two entries leaves out those of the earlier row, and awaiting the sends one
    // by one fixes their order.
    expect(api.control?.log.slice(-2).map((entry) => entry.host)).toEqual(['api.fengzhan.test', 'api2.fengzhan.test'])
  })
})
