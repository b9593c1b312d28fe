// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { createEndpointVerifier } from './endpoint-check.ts'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { createFakeNetwork, type FakeHandler } from '../../../../tests/fakes/fake-network.ts'

/**
 * Runs the endpoint verifier against a fake network whose handler plays the server: it signs the
 * service label, the origin and the nonce with an Ed25519 key made for this run, and can be told
 * to spoil one part of its reply. setup() joins the verifier to a fake clock and counted nonces,
 * so the tests can pin the exact URL, count requests and step over the time limits without
 * waiting. The verifier keeps its results in its own closure, so every setup() starts with nothing
 * remembered.
 */
const ORIGIN = 'https://api-4.fengzhan.test'
const SERVICE = 'fengzhan-endpoint-chk-v1'

const { publicKey, privateKey } = generateKeyPairSync('ed25519')
const spki = publicKey.export({ format: 'der', type: 'spki' })
/**
 * An Ed25519 SPKI export is a 12-byte header followed by the raw 32-byte key. The verifier takes
 * the raw key alone and refuses any other decoded length, so the header is cut off here.
 */
const PUBLIC_KEY = Buffer.from(spki.subarray(spki.length - 32)).toString('base64')
const other = generateKeyPairSync('ed25519').privateKey

/**
 * The members service, origin, nonce and signature change what the reply shows. signedOrigin,
 * signedNonce and key change only what is signed or with which key, so those replies look right
 * and fail no earlier than the signature check.
 */
interface Tamper {
  service?: string
  origin?: string
  nonce?: string
  signedOrigin?: string
  signedNonce?: string
  key?: KeyObject
  signature?: unknown
  status?: number
  body?: string
}

function endpoint(tamper: Tamper = {}): FakeHandler {
  return (request) => {
    const nonce = new URL(request.url).searchParams.get('nonce') ?? ''
    const message = `${SERVICE}\n${tamper.signedOrigin ?? ORIGIN}\n${tamper.signedNonce ?? nonce}`
    // The algorithm is null because Ed25519 does its own hashing and takes no digest name.
    const signature = sign(null, Buffer.from(message), tamper.key ?? privateKey).toString('base64')
    // A given body replaces the whole reply but keeps status 200 unless told otherwise, so such a
    // case fails on its content and not on its status.
    if (tamper.body !== undefined) return new Response(tamper.body, { status: tamper.status ?? 200 })
    // The "in" test lets a given signature of any type replace the real one, even undefined, where
    // ?? would fall back to the valid signature.
    const data = { service: tamper.service ?? SERVICE, origin: tamper.origin ?? ORIGIN, nonce: tamper.nonce ?? nonce, signature: 'signature' in tamper ? tamper.signature : signature }
    return Response.json({ data }, { status: tamper.status ?? 200 })
  }
}

function setup(handler: FakeHandler = endpoint(), opts: { key?: string; service?: string; webCrypto?: boolean } = {}) {
  const clock = createFakeClock()
  // The http origin gets the same handler, so a false answer for it cannot be blamed on a badly
  // signed reply.
  const network = createFakeNetwork({ [ORIGIN]: handler, 'http://api-4.fengzhan.test': handler }, { clock })
  let n = 0
  const verifier = createEndpointVerifier({
    request: network.fetch,
    clock,
    // Nonces count up from zero, padded to the 64 lower-case hex digits the verifier insists on;
    // an unpadded "0" would fail every check before its request.
    nonce: () => (n++).toString(16).padStart(64, '0'),
    publicKeyBase64: opts.key ?? PUBLIC_KEY,
    service: opts.service ?? SERVICE,
  })
  return { verifier, network, clock }
}

describe('endpoint check', () => {
  it('trusts an origin that signs service, origin and nonce with the service key', async () => {
    const { verifier, network } = setup()
    expect(await verifier(ORIGIN)).toBe(true)
    expect(network.calls[0].url).toBe(`${ORIGIN}/public/v1/endpoint-check?nonce=${'0'.repeat(64)}`)
    expect(network.calls[0].init).toMatchObject({ credentials: 'omit', redirect: 'error', cache: 'no-store', referrerPolicy: 'no-referrer' })
  })

  it.each([
    { case: 'a signature by another key', tamper: { key: other } },
    { case: 'a signature for another origin', tamper: { signedOrigin: 'https://api-5.fengzhan.test' } },
    { case: 'a signature over another nonce', tamper: { signedNonce: 'f'.repeat(64) } },
    { case: 'a wrong origin member', tamper: { origin: 'https://api-5.fengzhan.test' } },
    { case: 'a wrong nonce member', tamper: { nonce: 'f'.repeat(64) } },
    { case: 'another service label', tamper: { service: 'fengzhan-endpoint-chk-v2' } },
    { case: 'a signature that is not strict base64', tamper: { signature: 'AAAA AAAA' } },
    { case: 'a signature that is not text', tamper: { signature: 12 } },
    { case: 'a truncated signature', tamper: { signature: 'AAAA' } },
    { case: 'a 500 reply', tamper: { status: 500 } },
    { case: 'a body that is not JSON', tamper: { body: '<html>' } },
    { case: 'a body without data', tamper: { body: '{"error":{}}' } },
  ])('rejects $case', async ({ tamper }) => {
    // With status 500 the body is still correctly signed, so the status alone must cause the
    // refusal. 'AAAA' is valid strict base64 but gives 3 bytes, where an Ed25519 signature has 64.
    const { verifier } = setup(endpoint(tamper))
    expect(await verifier(ORIGIN)).toBe(false)
  })

  it.each([
    { case: 'an http origin', origin: 'http://api-4.fengzhan.test' },
    { case: 'a trailing slash', origin: ORIGIN + '/' },
    { case: 'a path', origin: ORIGIN + '/api' },
    { case: 'not a URL', origin: 'api-4.fengzhan.test' },
  ])('rejects $case without a request', async ({ origin }) => {
    const { verifier, network } = setup()
    expect(await verifier(origin)).toBe(false)
    expect(network.calls).toHaveLength(0)
  })

  it.each([
    { case: 'no key', key: '', service: SERVICE },
    { case: 'a key that is not strict base64', key: PUBLIC_KEY.replace('=', ''), service: SERVICE },
    { case: 'a key of 16 bytes', key: Buffer.alloc(16, 1).toString('base64'), service: SERVICE },
    { case: 'no service label', key: PUBLIC_KEY, service: '' },
  ])('trusts no origin with $case in the build settings', async ({ key, service }) => {
    // Creation does not throw on bad settings; each check fails before its request instead. A
    // 32-byte key takes 44 characters with one "=", so dropping it leaves 43, which is no whole
    // number of groups of four.
    const { verifier, network } = setup(endpoint(), { key, service })
    expect(await verifier(ORIGIN)).toBe(false)
    expect(network.calls).toHaveLength(0)
  })

  it('joins concurrent checks and remembers a success for 10 minutes', async () => {
    const { verifier, network, clock } = setup()
    // Both calls are made before either can settle, so the second finds the first one's promise in
    // flight and joins it.
    expect(await Promise.all([verifier(ORIGIN), verifier(ORIGIN)])).toEqual([true, true])
    expect(network.calls).toHaveLength(1)
    // A result counts only while its end time is later than now: at 599,999 ms it still holds, and
    // one millisecond later the two are equal and a new request goes out.
    await clock.advance(599_999)
    expect(await verifier(ORIGIN)).toBe(true)
    expect(network.calls).toHaveLength(1)
    await clock.advance(1)
    expect(await verifier(ORIGIN)).toBe(true)
    expect(network.calls).toHaveLength(2)
  })

  it('remembers a failure for 30 seconds, then checks again with a new nonce', async () => {
    let fail = true
    const good = endpoint()
    // The handler reads the flag at each request, so the server can recover while the verifier
    // still remembers the failure.
    const { verifier, network, clock } = setup((request) => (fail ? new Response('no', { status: 503 }) : good(request)))
    expect(await verifier(ORIGIN)).toBe(false)
    fail = false
    await clock.advance(29_000)
    // The server would answer well by now, but 29,000 ms is short of the 30,000 ms a failure is
    // kept, so the answer comes from memory.
    expect(await verifier(ORIGIN)).toBe(false)
    expect(network.calls).toHaveLength(1)
    await clock.advance(1_000)
    expect(await verifier(ORIGIN)).toBe(true)
    expect(network.calls.map((c) => new URL(c.url).searchParams.get('nonce'))).toEqual(['0'.repeat(64), '1'.padStart(64, '0')])
  })

  it('answers false to an aborted caller while the check goes on and is remembered', async () => {
    const { verifier, network, clock } = setup()
    // The delay keeps the check in flight while the caller aborts; the fake clock has to move
    // before it can finish.
    network.delay(ORIGIN, 1_000)
    const controller = new AbortController()
    const early = new AbortController()
    early.abort()
    // A signal that is already aborted is answered before any check starts, which is why the
    // single request counted at the end belongs to the next call.
    expect(await verifier(ORIGIN, early.signal)).toBe(false)
    const pending = verifier(ORIGIN, controller.signal)
    controller.abort()
    expect(await pending).toBe(false)
    await clock.advance(1_000)
    // The abort settled only the caller's promise. The shared check ran on and stored its success,
    // which this call reads without a second request.
    expect(await verifier(ORIGIN)).toBe(true)
    expect(network.calls).toHaveLength(1)
  })

  it('fails a check that takes longer than 3 seconds', async () => {
    const { verifier, network, clock } = setup()
    network.delay(ORIGIN, 5_000)
    const pending = verifier(ORIGIN)
    // The 3-second limit runs on the same fake clock, so the check must be started first and the
    // clock moved before its result is awaited.
    await clock.advance(3_000)
    expect(await pending).toBe(false)
  })
})
