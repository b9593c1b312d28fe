// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'

let api: DevApi
// Every test starts its own in-memory server, so a mode stored by one test cannot reach the next.
// The control flag matters: without it the PUT route that setMode calls is not registered.
beforeEach(async () => { api = await createDevApi({ dataFile: ':memory:', control: true }) })
afterEach(async () => { await api.app.close() })

/**
 * Takes unknown rather than BootstrapAdsMode so that a test can send a value outside the union.
 * The raw reply is returned, so a caller that cares about the status must check it.
 */
async function setMode(mode: unknown) {
  return api.app.inject({ method: 'PUT', url: '/__control/bootstrap-ads', payload: { mode }, remoteAddress: '127.0.0.1' })
}

async function guestToken(): Promise<string> {
  const reply = await api.app.inject({
    method: 'POST', url: '/api/v1/auth/guest', headers: { host: 'api.fengzhan.test' },
    payload: { device_id: 'c'.repeat(32), device_label: 'iOS 客户端', platform: 'ios', channel_code: '', api_origin: 'https://api.fengzhan.test' },
  })
  return String(reply.json().data.token)
}

/**
 * Signs in a new guest, then reads both endpoints; the account reply comes first and the public
 * one second, and the tests destructure by that position.
 */
async function configs() {
  const token = await guestToken()
  const account = await api.app.inject({ method: 'GET', url: '/api/v1/bootstrap', headers: { host: 'api.fengzhan.test', authorization: `Bearer ${token}` } })
  const open = await api.app.inject({ method: 'GET', url: '/api/v1/bootstrap/public', headers: { host: 'api.fengzhan.test' } })
  return [account.json().data, open.json().data]
}

describe('the ads of the bootstrap replies', () => {
  it('are the stored ones until a variant is chosen', async () => {
    const [account, open] = await configs()
    // The two replies are off in different ways: the account default has its ads enabled with the
    // splash off, while the public copy is seeded with its ads off as a whole.
    expect(account.ads.splash.enabled).toBe(false)
    expect(open.ads.enabled).toBe(false)
  })

  it('show every start-up ad in the showcase, on both replies, keeping the banner strip and icon row', async () => {
    expect((await setMode('showcase')).statusCode).toBe(200)
    for (const config of await configs()) {
      expect(config.ads.enabled).toBe(true)
      expect(config.ads.splash).toMatchObject({ enabled: true, notice: { enabled: true }, daily_notice: { enabled: true } })
      // Showcase slots replace stored slots of the same key entirely: slot 2 stores one item, yet
      // two come back.
      expect(config.ads.slots['2']).toHaveLength(2)
      expect(config.ads.slots['8']).toHaveLength(4)
      expect(config.ads.slots['6']).toHaveLength(1)
      // SHOWCASE_ADS has no slot 12, so this one item is the stored banner surviving the merge.
      expect(config.ads.slots['12']).toHaveLength(1)
      expect(config.branding).toBeDefined()
    }
  })

  it('are switched off in the off variant', async () => {
    await setMode('off')
    for (const config of await configs()) expect(config.ads).toMatchObject({ enabled: false, splash: { enabled: false } })
  })

  it('refuse an unknown variant', async () => {
    expect((await setMode('everything')).statusCode).toBe(400)
  })
})

describe('GET /assets/services/:name', () => {
  // The refusals take different paths: missing.png fits the name pattern but has no file, while
  // the encoded slash and the .ts endings fail the pattern itself.
  it.each([
    { name: 'splash-1.jpg', status: 200, type: 'image/jpeg' },
    { name: 'app-1.png', status: 200, type: 'image/png' },
    { name: 'missing.png', status: 404 },
    { name: '..%2Fbootstrap-ads.ts', status: 404 },
    { name: 'render-ads.ts', status: 404 },
  ])('$name → $status', async ({ name, status, type }) => {
    const reply = await api.app.inject({ method: 'GET', url: `/assets/services/${name}` })
    expect(reply.statusCode).toBe(status)
    if (type) expect(reply.headers['content-type']).toBe(type)
  })

  it('serves every picture the showcase names', async () => {
    await setMode('showcase')
    const [config] = await configs()
    // The merged slots include stored ones too, so the banner and icon pictures are also fetched.
    const images = Object.values(config.ads.slots as Record<string, Array<{ image: string }>>).flat().map((item) => item.image)
    for (const image of images.filter((path) => path.startsWith('/assets/services/'))) {
      expect((await api.app.inject({ method: 'GET', url: image })).statusCode, image).toBe(200)
    }
  })
})
