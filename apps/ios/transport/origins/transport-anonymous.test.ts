import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { BUILT_IN, ORIGIN_1, ORIGIN_2, ORIGIN_3, createFakeApi, createTestTransport, envelope, failure } from './transport-test-api.ts'
import type { OriginGroups } from './transport-types.ts'

const PATH = '/api/v1/bootstrap/public'
const DISCOVERED = 'https://api-d.test'

function setup(discover?: (signal: AbortSignal) => Promise<OriginGroups>) {
  const clock = createFakeClock()
  const api = createFakeApi({ clock, origins: [...BUILT_IN, DISCOVERED] })
  const log: string[] = []
  const transport = createTestTransport({
    clock, api, discover,
    hooks: { bootLog: (event, data) => log.push(`${event} ${String(data.origin)}${data.status === undefined ? '' : ` ${String(data.status)}`}`) },
  })
  return { clock, api, transport, log }
}

const attempts = (api: ReturnType<typeof setup>['api']) => api.net.calls.filter((call) => call.path === PATH).map((call) => call.origin)

describe('fetchAnonymous', () => {
  it('answers from the first origin, without credentials or grant, as a reply of the parsed body and its status', async () => {
    const { api, log, transport } = setup()
    const reply = await transport.fetchAnonymous(PATH, { credentials: 'include' })
    expect({ status: reply.status, body: await reply.json(), url: reply.url, type: reply.headers.get('Content-Type') })
      .toEqual({ status: 200, body: { data: { branding: { app_name: 'test' }, origin: ORIGIN_1 } }, url: '', type: 'application/json' })
    const [call] = api.net.calls
    expect({ credentials: call.init?.credentials, cache: call.init?.cache, redirect: call.init?.redirect }).toEqual({ credentials: 'omit', cache: undefined, redirect: 'error' })
    expect(log).toEqual([`transport:anonymous-attempt ${ORIGIN_1}`, `transport:anonymous-response ${ORIGIN_1} 200`])
  })

  it.each([
    { name: 'a 404 is returned without trying the others', reply: () => failure(404, 'missing'), status: 404, tried: [ORIGIN_1] },
    { name: 'a 204 is returned as it is', reply: () => new Response(null, { status: 204 }), status: 204, tried: [ORIGIN_1] },
    { name: 'a 502 moves on to the next origin', reply: () => failure(502, 'bad_gateway'), status: 200, tried: [ORIGIN_1, ORIGIN_2] },
  ])('$name', async ({ reply, status, tried }) => {
    const { api, transport } = setup()
    api.on(ORIGIN_1, `GET ${PATH}`, reply)
    expect((await transport.fetchAnonymous(PATH)).status).toBe(status)
    expect(attempts(api)).toEqual(tried)
  })

  it('does not cool an origin for a 502, but cools one that refuses the connection', async () => {
    const { api, transport } = setup()
    api.on(ORIGIN_1, `GET ${PATH}`, () => failure(502, 'bad_gateway'))
    api.net.down(ORIGIN_2)
    await transport.fetchAnonymous(PATH)
    api.net.calls.length = 0
    await transport.fetchAnonymous(PATH)
    expect(attempts(api)).toEqual([ORIGIN_1, ORIGIN_3])
  })

  it('still tries every built-in origin when all of them are cooling', async () => {
    const { api, transport } = setup()
    for (const origin of BUILT_IN) api.net.down(origin)
    const failed = await transport.fetchAnonymous(PATH).catch((error: Error) => error.name)
    expect(failed).toBe('TypeError')
    for (const origin of BUILT_IN) api.net.up(origin)
    api.net.calls.length = 0
    expect((await transport.fetchAnonymous(PATH)).status).toBe(200)
    expect(attempts(api)).toEqual([ORIGIN_1])
  })

  it('gives each origin 6000 ms', async () => {
    const { api, clock, transport } = setup()
    api.net.delay(ORIGIN_1, 10_000)
    const pending = transport.fetchAnonymous(PATH)
    await clock.advance(5_999)
    expect(attempts(api)).toEqual([ORIGIN_1])
    await clock.advance(1)
    expect((await pending).status).toBe(200)
    expect(attempts(api)).toEqual([ORIGIN_1, ORIGIN_2])
  })

  it('starts a late-discovered origin at once beside the attempt that is still running', async () => {
    const clock = createFakeClock()
    const discover = () => new Promise<OriginGroups>((resolve) => clock.setTimeout(() => resolve([[DISCOVERED]]), 2_000))
    const api = createFakeApi({ clock, origins: [...BUILT_IN, DISCOVERED] })
    const transport = createTestTransport({ clock, api, discover })
    api.net.delay(ORIGIN_1, 5_000)
    const pending = transport.fetchAnonymous(PATH)
    await clock.advance(1_200)
    expect(attempts(api)).toEqual([ORIGIN_1])
    await clock.advance(800)
    const reply = await pending
    expect({ tried: attempts(api), origin: ((await reply.json()) as { data: { origin: string } }).data.origin }).toEqual({ tried: [ORIGIN_1, DISCOVERED], origin: DISCOVERED })
  })

  it.each([
    { name: 'the caller aborts', reset: false, result: 'AbortError' },
    { name: 'the transport resets', reset: true, result: 200 },
  ])('when $name during the walk → $result', async ({ reset, result }) => {
    const { api, clock, transport } = setup()
    api.net.delay(ORIGIN_1, 1_000)
    const controller = new AbortController()
    const pending = transport.fetchAnonymous(PATH, { signal: controller.signal }).then((reply) => reply.status, (error: Error) => error.name)
    await clock.advance(100)
    if (reset) transport.reset()
    else controller.abort()
    await clock.advance(1_000)
    expect(await pending).toBe(result)
  })

  it('goes through the request entry only while no origin is current', async () => {
    const { api, transport } = setup()
    api.on(ORIGIN_1, `GET ${PATH}`, (request) => envelope({ auth: request.headers.has('Authorization') }))
    const reply = await transport.fetch(PATH)
    expect(await reply.json()).toEqual({ data: { auth: false } })
    expect(api.count('*', 'GET /health')).toBe(0)
  })
})
