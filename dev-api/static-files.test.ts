// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createDevApi, type DevApi } from './app.ts'

describe('static files and history fallback', () => {
  let api: DevApi
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>entry</title>')
    writeFileSync(join(dist, 'set-channel.html'), '<!doctype html><title>channel</title>')
    writeFileSync(join(dist, 'assets', 'app-1.js'), 'export {}')
    api = await createDevApi({ dataFile: ':memory:', distDir: dist })
  })
  afterAll(async () => { await api.app.close() })

  it.each([
    { url: '/', status: 200, body: 'entry' },
    { url: '/tab/home?x=1', status: 200, body: 'entry' },
    { url: '/install/' + 'a'.repeat(64) + '/c/ch_1', status: 200, body: 'entry' },
    { url: '/set-channel?channel=abc', status: 200, body: 'channel' },
    { url: '/assets/app-1.js', status: 200, body: 'export' },
    { url: '/assets/missing.js', status: 404, body: 'not found' },
    { url: '/%2e%2e/%2e%2e/etc/passwd', status: 200, body: 'entry' },
    { url: '/api/v1/nothing-here', status: 404, body: 'not_found' },
  ])('$url → $status', async ({ url, status, body }) => {
    const reply = await api.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(status)
    expect(reply.body).toContain(body)
    expect(reply.headers['date']).toBeTruthy()
  })

  it('never serves files outside the build folder', async () => {
    const reply = await api.app.inject({ method: 'GET', url: '/..%2f..%2f..%2fetc%2fhostname.txt' })
    expect(reply.statusCode).toBe(404)
  })
})
