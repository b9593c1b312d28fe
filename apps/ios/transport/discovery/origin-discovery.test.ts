// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { createCipheriv, generateKeyPairSync, randomBytes, sign } from 'node:crypto'
import { createOriginDiscovery, discoverySettings, type OriginDiscoveryOptions, type ShellApiTxt } from './origin-discovery.ts'
import { createEndpointVerifier } from './endpoint-check.ts'
import { configuredAddresses, createConfiguredApiTxtSource, openApiTxtEnvelope } from './origin-discovery-source.ts'
import { ApiOriginPublisher, type WorkerContainer } from './origin-discovery-publish.ts'
import { DISCOVERY_CACHE_KEY } from './origin-discovery-cache.ts'
import type { BuildSettings } from '../../foundation/index.ts'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { createFakeNetwork, type FakeHandler } from '../../../../tests/fakes/fake-network.ts'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'

const BUILT_IN = ['https://api-1.fengzhan.test', 'https://api-2.fengzhan.test', 'https://api-3.fengzhan.test']
const DAY = 24 * 60 * 60 * 1000

function setup(opts: Partial<OriginDiscoveryOptions> & { pass?: string[]; shellAnswer?: unknown; cache?: unknown } = {}) {
  const clock = createFakeClock()
  const storage = createFakeStorage(opts.cache ? { [DISCOVERY_CACHE_KEY]: JSON.stringify(opts.cache) } : {})
  const verify = vi.fn(async (origin: string) => (opts.pass ?? []).includes(origin))
  const shell: ShellApiTxt | undefined = 'shellAnswer' in opts ? { apiTxt: vi.fn(async () => opts.shellAnswer as never) } : undefined
  const discover = createOriginDiscovery({ webShell: true, builtIn: BUILT_IN, verify, storage, clock, shell: () => shell, ...opts })
  return { discover, verify, storage, clock, shell }
}

const run = (discover: (signal: AbortSignal) => Promise<string[][]>) => discover(new AbortController().signal)
const cached = (groups: string[][], savedAt: number) => ({ v: 1, savedAt, groups })

describe('origin discovery', () => {
  it('admits a discovered origin after its check, keeps built-in ones unchecked, and caches the result', async () => {
    const { discover, verify, storage, clock } = setup({
      pass: ['https://api-4.fengzhan.test'],
      shellAnswer: { source: 'txt', document: { groups: [['api-4.fengzhan.test', 'api-1.fengzhan.test'], ['api-5.fengzhan.test']] } },
    })
    expect(await run(discover)).toEqual([['https://api-4.fengzhan.test', 'https://api-1.fengzhan.test']])
    expect(verify.mock.calls.map(([origin]) => origin)).toEqual(['https://api-4.fengzhan.test', 'https://api-5.fengzhan.test'])
    expect(JSON.parse(storage.getItem(DISCOVERY_CACHE_KEY) ?? '')).toEqual(cached([['api-4.fengzhan.test', 'api-1.fengzhan.test']], clock.now()))
  })

  it('returns a document of built-in origins as it is, without checks or cache', async () => {
    const { discover, verify, storage } = setup({ shellAnswer: { source: 'txt', document: { groups: [['api-2.fengzhan.test']] } } })
    expect(await run(discover)).toEqual([['https://api-2.fengzhan.test']])
    expect(verify).not.toHaveBeenCalled()
    expect(storage.getItem(DISCOVERY_CACHE_KEY)).toBeNull()
  })

  it('falls through to the shell cache and then the local cache when the fresh origins all fail, without rewriting the cache', async () => {
    const saved = cached([['api-7.fengzhan.test']], Date.UTC(2025, 0, 14))
    const { discover, storage } = setup({
      pass: ['https://api-7.fengzhan.test'],
      shellAnswer: { source: 'txt', document: { groups: [['api-4.fengzhan.test']] } },
      cache: saved,
    })
    expect(await run(discover)).toEqual([['https://api-7.fengzhan.test']])
    expect(JSON.parse(storage.getItem(DISCOVERY_CACHE_KEY) ?? '')).toEqual(saved)
  })

  it('uses the shell-cached document when the shell has no fresh one', async () => {
    const { discover, storage } = setup({ pass: ['https://api-6.fengzhan.test'], shellAnswer: { source: 'cache', document: { groups: [['api-6.fengzhan.test']] } } })
    expect(await run(discover)).toEqual([['https://api-6.fengzhan.test']])
    expect(storage.getItem(DISCOVERY_CACHE_KEY)).toBeNull()
  })

  it.each([
    { case: 'a hotUpdate path with ..', document: { groups: [['api-4.fengzhan.test']], hotUpdate: { hosts: ['u.fengzhan.test'], path: '/../m.json' } } },
    { case: 'nine host names', document: { groups: [Array.from({ length: 9 }, (_, i) => `h${i}.fengzhan.test`)] } },
    { case: 'a host with a port', document: { groups: [['api-4.fengzhan.test:8443']] } },
    { case: 'not an object', document: 'groups' },
  ])('ignores a shell document with $case and answers from the local cache', async ({ document }) => {
    const { discover, verify } = setup({
      pass: ['https://api-4.fengzhan.test', 'https://api-8.fengzhan.test'],
      shellAnswer: { source: 'txt', document },
      cache: cached([['api-8.fengzhan.test']], Date.UTC(2025, 0, 15)),
    })
    expect(await run(discover)).toEqual([['https://api-8.fengzhan.test']])
    expect(verify.mock.calls.map(([o]) => o)).toEqual(['https://api-8.fengzhan.test'])
  })

  it.each([
    { case: 'outside the shell', webShell: false },
    { case: 'a shell without apiTxt', webShell: true, shell: () => ({}) },
  ])('reads only the local cache $case', async ({ webShell, shell }) => {
    const { discover } = setup({ webShell, ...(shell ? { shell } : { shellAnswer: { source: 'txt', document: { groups: [['api-4.fengzhan.test']] } } }) })
    expect(await run(discover)).toEqual([])
  })

  it('waits at most 2500 ms for the shell', async () => {
    const { discover, clock } = setup({ shell: () => ({ apiTxt: () => new Promise(() => {}) }) })
    const outcome = run(discover)
    await clock.advance(2_500)
    expect(await outcome).toEqual([])
  })

  it('rejects with the abort reason when the signal aborts while the shell answers or the checks run', async () => {
    const first = setup({ shell: () => ({ apiTxt: () => new Promise(() => {}) }) })
    const controller = new AbortController()
    const outcome = first.discover(controller.signal)
    const reason = new DOMException('reset', 'AbortError')
    controller.abort(reason)
    await expect(outcome).rejects.toBe(reason)

    const second = setup({ shellAnswer: { source: 'txt', document: { groups: [['api-4.fengzhan.test']] } }, verify: async () => {
      checks.abort(reason)
      return true
    } })
    const checks = new AbortController()
    await expect(second.discover(checks.signal)).rejects.toBe(reason)
  })

  it('asks the configured source only without a fresh shell document', async () => {
    const sources = vi.fn(async () => ({ groups: [['https://api-9.fengzhan.test']] }))
    const { discover } = setup({ webShell: false, sources, pass: ['https://api-9.fengzhan.test'] })
    expect(await run(discover)).toEqual([['https://api-9.fengzhan.test']])
    const withShell = setup({ sources, pass: ['https://api-4.fengzhan.test'], shellAnswer: { source: 'txt', document: { groups: [['api-4.fengzhan.test']] } } })
    await run(withShell.discover)
    expect(sources).toHaveBeenCalledTimes(1)
  })
})

describe('discovery with the signed endpoint check', () => {
  const SERVICE = 'fengzhan-endpoint-chk-v1'
  const { publicKey, privateKey } = generateKeyPairSync('ed25519')
  const spki = publicKey.export({ format: 'der', type: 'spki' })
  const KEY = Buffer.from(spki.subarray(spki.length - 32)).toString('base64')
  const FOURTH = 'https://api-4.fengzhan.test'

  function endpoint(tamper: { signedOrigin?: string; nonce?: string; flip?: boolean } = {}): FakeHandler {
    return (request) => {
      const nonce = new URL(request.url).searchParams.get('nonce') ?? ''
      const signature = sign(null, Buffer.from(`${SERVICE}\n${tamper.signedOrigin ?? FOURTH}\n${nonce}`), privateKey)
      if (tamper.flip) signature[0] ^= 1
      return Response.json({ data: { service: SERVICE, origin: FOURTH, nonce: tamper.nonce ?? nonce, signature: signature.toString('base64') } })
    }
  }

  it.each([
    { case: 'a valid signature', handler: endpoint(), joins: true },
    { case: 'a wrong signature', handler: endpoint({ flip: true }), joins: false },
    { case: 'a signature for another origin', handler: endpoint({ signedOrigin: 'https://api-5.fengzhan.test' }), joins: false },
    { case: 'a reply for another nonce', handler: endpoint({ nonce: 'a'.repeat(64) }), joins: false },
  ])('a fourth origin with $case joins: $joins', async ({ handler, joins }) => {
    const clock = createFakeClock()
    const network = createFakeNetwork({ [FOURTH]: handler }, { clock })
    const verify = createEndpointVerifier({ request: network.fetch, clock, publicKeyBase64: KEY, service: SERVICE })
    const { discover } = setup({ verify, shellAnswer: { source: 'txt', document: { groups: [['api-4.fengzhan.test'], ['api-1.fengzhan.test']] } } })
    expect(await run(discover)).toEqual(joins ? [[FOURTH], [BUILT_IN[0]]] : [[BUILT_IN[0]]])
  })

  it('checks each discovered origin once for two discoveries within 10 minutes', async () => {
    const clock = createFakeClock()
    const network = createFakeNetwork({ [FOURTH]: endpoint() }, { clock })
    const verify = createEndpointVerifier({ request: network.fetch, clock, publicKeyBase64: KEY, service: SERVICE })
    const { discover } = setup({ verify, clock, shellAnswer: { source: 'txt', document: { groups: [['api-4.fengzhan.test']] } } })
    await run(discover)
    await clock.advance(5 * 60_000)
    await run(discover)
    expect(network.calls).toHaveLength(1)
  })
})

describe('configured API TXT source', () => {
  const key = randomBytes(32)
  function envelope(document: unknown, opts: { key?: Buffer } = {}): string {
    const nonce = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', opts.key ?? key, nonce)
    const body = Buffer.concat([cipher.update(JSON.stringify(document)), cipher.final(), cipher.getAuthTag()])
    return 'v1.' + Buffer.concat([nonce, body]).toString('base64')
  }

  it.each([
    { case: 'trims, dedupes and caps at 4', text: ' https://a.test/t.txt ,https://a.test/t.txt,https://b.test/t,https://c.test/t,https://d.test/t,https://e.test/t', kept: ['https://a.test/t.txt', 'https://b.test/t', 'https://c.test/t', 'https://d.test/t'] },
    { case: 'drops http, credentials and fragments', text: 'http://a.test/t,https://u:p@b.test/t,https://c.test/t#x,https://d.test/t', kept: ['https://d.test/t'] },
    { case: 'empty', text: '', kept: [] },
  ])('addresses: $case', ({ text, kept }) => {
    expect(configuredAddresses(text)).toEqual(kept)
  })

  it('is off without an address or without a key', () => {
    const deps = { fetch: async () => new Response(), clock: createFakeClock() }
    expect(createConfiguredApiTxtSource({ addresses: '', key: 'k' }, deps)).toBeUndefined()
    expect(createConfiguredApiTxtSource({ addresses: 'https://a.test/t', key: ' ' }, deps)).toBeUndefined()
  })

  it('decrypts the first valid document of all addresses and aborts the rest', async () => {
    const clock = createFakeClock()
    const network = createFakeNetwork(
      {
        'https://a.test': () => new Response('not an envelope'),
        'https://b.test': () => new Response(envelope({ groups: [['api-4.fengzhan.test']] })),
        'https://c.test': () => new Promise<Response>(() => {}),
      },
      { clock },
    )
    const source = createConfiguredApiTxtSource({ addresses: 'https://a.test/t,https://b.test/t,https://c.test/t', key: key.toString('base64') }, { fetch: network.fetch, clock })
    const document = await source?.(new AbortController().signal)
    expect(document?.groups).toEqual([['https://api-4.fengzhan.test']])
    expect(network.calls.map((c) => c.init)).toEqual(
      Array(3).fill(expect.objectContaining({ credentials: 'omit', redirect: 'error', cache: 'no-store', referrerPolicy: 'no-referrer' })),
    )
    expect(network.calls[2].signal?.aborted).toBe(true)
  })

  it.each([
    { case: 'a 404', reply: () => new Response('x', { status: 404 }), message: 'API TXT 获取失败' },
    { case: 'a declared length above 4096', reply: () => new Response('v1.AAAA', { headers: { 'Content-Length': '5000' } }), message: 'API TXT 获取失败' },
    { case: 'a body above 4096 bytes', reply: () => new Response('v1.' + 'A'.repeat(5000)), message: 'API TXT 内容过长' },
    { case: 'no "v1." prefix', reply: () => new Response('v2.AAAA'), message: 'API TXT 版本或长度无效' },
    { case: 'bad base64', reply: () => new Response('v1.AA=A'), message: 'API TXT 编码无效' },
    { case: 'a short body', reply: () => new Response('v1.' + Buffer.alloc(28).toString('base64')), message: 'API TXT 密钥或内容无效' },
    { case: 'another key', reply: () => new Response(envelope({ groups: [['a.test.com']] }, { key: randomBytes(32) })), message: 'API TXT 解密失败' },
    { case: 'an invalid document', reply: () => new Response(envelope({ groups: [] })), message: 'API TXT 分组无效' },
    { case: 'bytes that are not UTF-8', reply: () => new Response(new Uint8Array([0x76, 0x31, 0x2e, 0xff])), message: 'API TXT 编码无效' },
  ])('refuses $case', async ({ reply, message }) => {
    const clock = createFakeClock()
    const network = createFakeNetwork({ 'https://a.test': reply }, { clock })
    const source = createConfiguredApiTxtSource({ addresses: 'https://a.test/t', key: key.toString('base64') }, { fetch: network.fetch, clock })
    const failure = await source?.(new AbortController().signal).then(
      () => undefined,
      (error: AggregateError) => error.errors[0] as Error,
    )
    expect(failure?.message).toBe(message)
  })

  it('never crashes on a random envelope text', async () => {
    const fc = (await import('fast-check')).default
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 80 }), async (tail) => {
        const error = await openApiTxtEnvelope('v1.' + tail, key.toString('base64'), crypto.subtle).then(() => undefined, (e: Error) => e as Error | undefined)
        expect(error?.message).toMatch(/^API TXT /)
      }),
      { numRuns: 300 },
    )
  })
})

describe('publishing the verified origins', () => {
  function container() {
    const posted: unknown[] = []
    const listeners: Array<() => void> = []
    const fake: WorkerContainer & { posted: unknown[]; change(): void; controller: { postMessage(m: unknown): void } | null } = {
      posted,
      controller: { postMessage: (message) => posted.push(message) },
      addEventListener: (_type, listener) => listeners.push(listener),
      removeEventListener: () => {},
      change: () => listeners.forEach((listener) => listener()),
    }
    return fake
  }

  it('keeps distinct plain https origins, at most 8, and re-posts after a controller change', () => {
    const publisher = new ApiOriginPublisher()
    const sw = container()
    const ten = Array.from({ length: 10 }, (_, i) => `https://api-${i}.fengzhan.test`)
    publisher.publish([ten[0], ten[0], 'https://api-x.test:8443', 'https://api-y.test/path', ...ten.slice(1)], sw)
    expect(sw.posted).toEqual([{ type: 'set-api-origins', origins: ten.slice(0, 8) }])
    expect(publisher.isKnown(ten[7])).toBe(true)
    expect(publisher.isKnown(ten[8])).toBe(false)
    sw.change()
    expect(sw.posted).toHaveLength(2)
  })

  it.each([
    { case: 'an empty list', origins: [] },
    { case: 'only origins with a port or path', origins: ['https://a.test:444', 'https://b.test/x', 'http://c.test'] },
  ])('$case leaves the set as it was and posts nothing', ({ origins }) => {
    const publisher = new ApiOriginPublisher()
    const sw = container()
    publisher.publish(['https://a.test'], sw)
    publisher.publish(origins, sw)
    expect(sw.posted).toHaveLength(1)
    expect(publisher.isKnown('https://a.test')).toBe(true)
  })

  it('resends only a non-empty set and ignores a missing controller', () => {
    const publisher = new ApiOriginPublisher()
    const sw = container()
    publisher.resend(sw)
    expect(sw.posted).toEqual([])
    publisher.publish(['https://a.test'], { ...sw, controller: null })
    publisher.resend(sw)
    expect(sw.posted).toEqual([{ type: 'set-api-origins', origins: ['https://a.test'] }])
  })
})

describe('discovery settings', () => {
  it('reads the settings it knows and leaves missing ones empty', () => {
    const settings = { appVersion: '1.0.10+8', endpointCheckKey: ' k= ', apiTxtUrls: 'https://a.test/t' } as unknown as BuildSettings
    expect(discoverySettings(settings)).toEqual({ apiTxtUrls: 'https://a.test/t', apiTxtUrl: '', apiTxtKey: '', endpointCheckKey: 'k=', endpointCheckService: '' })
  })

  it('counts a cache record by its age at the time of reading', async () => {
    const { discover, clock } = setup({ pass: ['https://api-8.fengzhan.test'], cache: cached([['api-8.fengzhan.test']], Date.UTC(2025, 0, 15, 12) - 7 * DAY + 1_000) })
    expect(await run(discover)).toEqual([['https://api-8.fengzhan.test']])
    await clock.advance(1_000)
    expect(await run(discover)).toEqual([])
  })
})
