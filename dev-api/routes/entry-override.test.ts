// @vitest-environment node
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'
import { createDistFixture } from '../dist-fixture.ts'
import { ENTRY_OVERRIDE_PATH } from './entry-override.ts'

/**
 * A recognisable body: a reply equal to it proves that the built file was served, whatever name
 * was asked for.
 */
const ENTRY_CODE = 'console.log("built entry")'
/**
 * The page holds the two things an override rewrites, the quoted entry path and the text of the
 * version pill. One folder can serve all tests because an override is stored in the database and
 * leaves these files as they are.
 */
const dist = createDistFixture({
  'index.html':
    '<!doctype html><script type="module" crossorigin src="/assets/index-built1.js"></script><span class="source-startup-version">1.0.10+8</span>',
  'assets/index-built1.js': ENTRY_CODE,
})
let api: DevApi

afterAll(() => dist.remove())
// The database is in memory and new for each test, so no override carries over to the next one.
beforeEach(async () => {
  api = await createDevApi({ dataFile: ':memory:', control: true, distDir: dist.dir })
})
afterEach(async () => {
  await api.app.close()
})

/**
 * The caller's address defaults to loopback, which the control route requires. Without a payload
 * the key is left out, so the request has no body at all.
 */
const control = (method: 'GET' | 'PUT' | 'DELETE', payload?: unknown, remoteAddress = '127.0.0.1') =>
  api.app.inject({ method, url: ENTRY_OVERRIDE_PATH, remoteAddress, ...(payload === undefined ? {} : { payload: payload as object }) })
const page = async (url: string) => {
  const reply = await api.app.inject({ method: 'GET', url })
  return { status: reply.statusCode, type: String(reply.headers['content-type']), body: reply.body }
}

describe('the start page entry override', () => {
  it('makes every start page name the new entry and version, and serves the new entry with the built code', async () => {
    expect((await page('/')).body).toContain('src="/assets/index-built1.js"')
    // The entry is sent without its leading slash and comes back with one, the form that is stored
    // and later compared with request paths.
    const put = await control('PUT', { entry: 'assets/index-next_2.js', version: '1.0.11+9' })
    expect(put.json()).toEqual({ data: { entry: '/assets/index-next_2.js', version: '1.0.11+9' } })
    expect(api.ctx.db.prepare('SELECT entry, version FROM entry_override').all()).toEqual([{ entry: '/assets/index-next_2.js', version: '1.0.11+9' }])

    // The root, a client-side path and one with a query all get the start page, so each of them
    // must carry the new names.
    for (const url of ['/', '/tab/mine', '/mine/settings?x=1']) {
      const served = await page(url)
      expect(served.body).toContain('src="/assets/index-next_2.js"')
      expect(served.body).not.toContain('index-built1')
      expect(served.body).toContain('<span class="source-startup-version">1.0.11+9</span>')
    }
    // No file of this name is in the folder, so the body can come only from the override. The
    // query is cut off before the names are compared.
    expect(await page('/assets/index-next_2.js?v=1')).toEqual({ status: 200, type: 'text/javascript; charset=utf-8', body: ENTRY_CODE })
    expect((await page('/assets/index-built1.js')).body).toBe(ENTRY_CODE)
    expect((await control('GET')).json()).toEqual({ data: { entry: '/assets/index-next_2.js', version: '1.0.11+9' } })
  })

  it('sends the renamed page to a client that holds the built one, and 304 once it holds the renamed one', async () => {
    const built = await api.app.inject({ method: 'GET', url: '/' })
    await control('PUT', { entry: 'assets/index-next5.js', version: '1.0.11' })
    // The client offers the tag of the built page. A 304 here would leave it on the old entry, so
    // the tag must change along with the rewritten text.
    const renamed = await api.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(built.headers['etag']) } })
    expect(renamed.statusCode).toBe(200)
    expect(renamed.body).toContain('src="/assets/index-next5.js"')
    const again = await api.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(renamed.headers['etag']) } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  // A missing version is stored as the empty string, which the page rewrite takes as "leave the
  // pill alone".
  it('keeps the version pill when no version is given', async () => {
    await control('PUT', { entry: '/assets/index-next3.js' })
    const served = await page('/')
    expect(served.body).toContain('src="/assets/index-next3.js"')
    expect(served.body).toContain('>1.0.10+8</span>')
  })

  // With the row gone both hooks let requests through: the page names its own entry again, and the
  // renamed path, which has no file, is a 404.
  it('serves the built page again once cleared, and no longer the renamed entry', async () => {
    await control('PUT', { entry: 'assets/index-next4.js', version: '1.0.11' })
    expect((await control('DELETE')).statusCode).toBe(200)
    expect((await page('/')).body).toContain('src="/assets/index-built1.js"')
    expect((await page('/assets/index-next4.js')).status).toBe(404)
    expect((await control('GET')).json()).toEqual({ data: null })
  })

  // The entry must be "assets/index-" plus letters, digits, "_" or "-" and ".js", so "vendor-1"
  // and a further slash both fail. The version is written into the page's HTML, so markup in it is
  // refused.
  it.each([
    { case: 'a path outside the assets', body: { entry: '../../etc/passwd' } },
    { case: 'an entry that is no index module', body: { entry: 'assets/vendor-1.js' } },
    { case: 'a nested path', body: { entry: 'assets/x/index-1.js' } },
    { case: 'a version that is no release number', body: { entry: 'assets/index-5.js', version: '<b>1</b>' } },
    { case: 'no body', body: null },
  ])('refuses $case with 400 and keeps the page', async ({ body }) => {
    // The null of the last row becomes undefined, which makes the helper send no payload.
    const reply = await control('PUT', body ?? undefined)
    expect(reply.statusCode).toBe(400)
    expect((await page('/')).body).toContain('src="/assets/index-built1.js"')
  })

  it('answers loopback callers only', async () => {
    // The body is a valid one, so the 403 is due to the address alone; the page read afterwards
    // shows that nothing was stored.
    expect((await control('PUT', { entry: 'assets/index-6.js' }, '10.0.0.8')).statusCode).toBe(403)
    expect((await page('/')).body).toContain('src="/assets/index-built1.js"')
  })
})

describe('without the control surface', () => {
  it('has no override route', async () => {
    // This server is separate from the one beforeEach makes, so the test closes it itself. The
    // call comes from loopback with a valid body, so the 404 means that the route does not exist.
    const plain = await createDevApi({ dataFile: ':memory:', control: false, distDir: dist.dir })
    const reply = await plain.app.inject({ method: 'PUT', url: ENTRY_OVERRIDE_PATH, payload: { entry: 'assets/index-7.js' }, remoteAddress: '127.0.0.1' })
    expect(reply.statusCode).toBe(404)
    await plain.app.close()
  })
})
