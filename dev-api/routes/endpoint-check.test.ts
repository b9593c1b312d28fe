// @vitest-environment node
import { generateKeyPairSync } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'
import { DEV_ENDPOINT_CHECK_SERVICE, publicKeyBase64 } from './endpoint-check.ts'
import { verifyEd25519 } from '../../apps/ios/transport/discovery/ed25519-verify.ts'
import { decodeStrictBase64 } from '../../apps/ios/transport/discovery/origin-discovery-base64.ts'

/**
 * Each test makes its own server, because the settings under test differ. The variable is
 * undefined between tests, so the optional calls below and in the hook pass over a server that is
 * already gone.
 */
let api: DevApi | undefined
afterEach(async () => {
  await api?.app.close()
  api = undefined
})

/**
 * Sixteen digits repeated four times give the 64 lowercase hex digits that the route's pattern
 * demands.
 */
const NONCE = '0123456789abcdef'.repeat(4)
/**
 * The route builds the origin it signs from the Host header, so the host is a parameter here while
 * the URL stays a bare path.
 */
const check = (host: string, nonce = NONCE) => api?.app.inject({ method: 'GET', url: `/public/v1/endpoint-check?nonce=${nonce}`, headers: { host } })
/**
 * This route is registered only with control: true, so a test that needs the public key must
 * create its server that way.
 */
const publicKey = async () => (await api?.app.inject({ method: 'GET', url: '/__control/endpoint-check', remoteAddress: '127.0.0.1' }))?.json().data

describe('GET /public/v1/endpoint-check', () => {
  // The second row is lowercased and loses ":443", the default port of https; the third keeps
  // ":8443", which is part of its origin.
  it.each([
    { host: 'api-4.fengzhan.test', origin: 'https://api-4.fengzhan.test' },
    { host: 'API-4.fengzhan.test:443', origin: 'https://api-4.fengzhan.test' },
    { host: 'localhost:8443', origin: 'https://localhost:8443' },
  ])('signs service, origin and nonce for Host $host, verifiable by the client on both paths', async ({ host, origin }) => {
    api = await createDevApi({ dataFile: ':memory:', control: true })
    const reply = await check(host)
    expect(reply?.statusCode).toBe(200)
    expect(reply?.headers['cache-control']).toBe('no-store')
    const data = reply?.json().data
    expect(data).toMatchObject({ service: DEV_ENDPOINT_CHECK_SERVICE, origin, nonce: NONCE })
    const key = decodeStrictBase64((await publicKey()).public_key)
    // The client has to rebuild the signed bytes exactly: service, origin and nonce in this order,
    // joined by line feeds, with the normalised origin and not the Host as sent.
    const message = new TextEncoder().encode(`${DEV_ENDPOINT_CHECK_SERVICE}\n${origin}\n${NONCE}`)
    const signature = decodeStrictBase64(data.signature)
    expect(await verifyEd25519(key, message, signature)).toBe(true)
    // The same signature is checked again with the webCrypto option off, so both ways through the
    // verifier must agree.
    expect(await verifyEd25519(key, message, signature, { webCrypto: false })).toBe(true)
  })

  // The pattern takes exactly 64 digits from 0-9 and a-f, so an empty value, capitals and 63
  // digits all fail it.
  it.each([
    { case: 'no nonce', nonce: '' },
    { case: 'capital hex', nonce: NONCE.toUpperCase() },
    { case: '63 digits', nonce: NONCE.slice(1) },
  ])('refuses $case', async ({ nonce }) => {
    api = await createDevApi({ dataFile: ':memory:' })
    expect((await check('api-1.fengzhan.test', nonce))?.statusCode).toBe(400)
  })

  // A "*." entry is compared with its leading dot, so "evilfengzhan.test" does not count as a
  // subdomain. The last row shows that apiHosts replaces the default list: api-4 is served without
  // it and refused with it.
  it.each([
    { host: 'evil.example', hosts: undefined },
    { host: 'api.fengzhan.test.evil.example', hosts: undefined },
    { host: 'evilfengzhan.test', hosts: undefined },
    { host: 'localhost.evil.example:8443', hosts: undefined },
    { host: 'api-4.fengzhan.test', hosts: ['api.example.com'] },
  ])('signs nothing for Host $host, which it does not serve', async ({ host, hosts }) => {
    api = await createDevApi({ dataFile: ':memory:', ...(hosts ? { apiHosts: hosts } : {}) })
    const reply = await check(host)
    expect(reply?.statusCode).toBe(421)
    expect(reply?.json()).not.toHaveProperty('data')
  })

  it('signs a host named in its settings', async () => {
    api = await createDevApi({ dataFile: ':memory:', apiHosts: ['api.example.com'] })
    expect((await check('api.example.com'))?.json().data.origin).toBe('https://api.example.com')
  })

  it('signs with a configured key and service label', async () => {
    const { privateKey } = generateKeyPairSync('ed25519')
    // The PEM text starts with "-----BEGIN", which sends parseEndpointCheckKey down its PEM branch
    // and not the base64 seed branch.
    const pem = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()
    api = await createDevApi({ dataFile: ':memory:', control: true, secrets: { endpointCheckKey: pem, endpointCheckService: 'test-endpoint-check-lbl1' } })
    // Equality on the whole object also fails if the route ever returns a further field, such as
    // the private key.
    expect(await publicKey()).toEqual({ service: 'test-endpoint-check-lbl1', public_key: publicKeyBase64(privateKey) })
    expect((await check('api-1.fengzhan.test'))?.json().data.service).toBe('test-endpoint-check-lbl1')
  })

  it('keeps the key it made across restarts on the same data file', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    const dir = mkdtempSync(join(tmpdir(), 'dev-api-key-'))
    try {
      // A real file is needed here: a ':memory:' database would be gone when the first server
      // closes.
      api = await createDevApi({ dataFile: join(dir, 'dev.sqlite'), control: true })
      const first = await publicKey()
      await api.app.close()
      api = await createDevApi({ dataFile: join(dir, 'dev.sqlite'), control: true })
      expect(await publicKey()).toEqual(first)
    } finally {
      // The server is closed before its folder is removed, and the variable is cleared so that
      // afterEach does not close it a second time.
      await api?.app.close()
      api = undefined
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
