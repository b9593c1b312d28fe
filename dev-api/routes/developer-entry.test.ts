// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'
import { DEV_DEVELOPER_ENTRY_KEY } from './developer-entry.ts'

let api: DevApi | undefined
// Clearing the variable matters as much as closing: check() starts a server only when it is
// undefined, so a leftover would hand a closed one to the next test.
afterEach(async () => {
  await api?.app.close()
  api = undefined
})

async function check(payload: unknown, secrets?: Record<string, string>) {
  // The secrets take effect on the first call of a test; later calls reuse the running server and
  // ignore the argument.
  api ??= await createDevApi({ dataFile: ':memory:', ...(secrets ? { secrets } : {}) })
  const reply = await api.app.inject({ method: 'POST', url: '/public/v1/bookmark/developer-entry', payload: payload as object })
  return { status: reply.statusCode, body: reply.json(), cacheControl: reply.headers['cache-control'] }
}

describe('POST /public/v1/bookmark/developer-entry', () => {
  it.each([
    { name: 'the dev key', payload: { k: DEV_DEVELOPER_ENTRY_KEY }, status: 200 },
    { name: 'an unknown key', payload: { k: 'not-the-key' }, status: 403 },
    { name: 'the dev key with a trailing blank', payload: { k: `${DEV_DEVELOPER_ENTRY_KEY} ` }, status: 403 },
    { name: 'a key of another format', payload: { k: 'a/b' }, status: 403 },
    { name: 'a key that is not text', payload: { k: 12 }, status: 403 },
    { name: 'no key', payload: {}, status: 403 },
  ])('$name → $status', async ({ payload, status }) => {
    // The refused cases share one status and error code, so the reply does not tell a malformed
    // key from an unknown one.
    const reply = await check(payload)
    expect(reply.status).toBe(status)
    expect(reply.cacheControl).toBe('no-store')
    if (status === 200) expect(reply.body).toEqual({ data: { allowed: true } })
    else expect(reply.body.error).toMatchObject({ code: 'developer_entry_refused' })
  })

  it('accepts the keys of its setting instead of the dev key', async () => {
    const secrets = { developerEntryKeys: 'alpha-1, beta_2' }
    expect((await check({ k: 'beta_2' }, secrets)).status).toBe(200)
    // Without secrets this still reaches the server started above, so both keys of the list are
    // tried against one setting. The blank after the comma in that setting is not part of beta_2.
    expect((await check({ k: 'alpha-1' })).status).toBe(200)
    expect((await check({ k: DEV_DEVELOPER_ENTRY_KEY })).status).toBe(403)
  })

  it('keeps only hashes of the keys', async () => {
    // The key sent is beside the point; the call is there to start the server with one configured
    // key, hence the single row expected below.
    await check({ k: 'x' }, { developerEntryKeys: 'secret-key-9' })
    const rows = api?.ctx.db.prepare('SELECT key_hash FROM developer_entry_keys').all() as Array<{ key_hash: Buffer }>
    expect(rows).toHaveLength(1)
    expect(rows[0].key_hash.length).toBe(32)
    expect(rows[0].key_hash.toString('utf8')).not.toContain('secret-key-9')
  })
})
