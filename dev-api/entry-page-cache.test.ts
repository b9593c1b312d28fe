// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createDevApi, type DevApi } from './app.ts'

describe('caching of the served app', () => {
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
    { url: '/', cache: 'no-store' },
    { url: '/tab/mine?from=webclip', cache: 'no-store' },
    { url: '/index.html', cache: 'no-store' },
    { url: '/index', cache: 'no-store' },
    { url: '/set-channel', cache: 'no-cache' },
    { url: '/assets/app-1.js', cache: 'public, max-age=31536000, immutable' },
  ])('$url is served with Cache-Control $cache', async ({ url, cache }) => {
    const reply = await api.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe(cache)
  })
})
