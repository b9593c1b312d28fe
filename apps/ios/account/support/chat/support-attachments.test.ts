// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createSupportAttachments } from './support-attachments.ts'

const ID = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa'
const image = { id: ID, name: 'a.png', mime: 'image/png', url: '' }
const video = { id: 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb', name: 'v.mp4', mime: 'video/mp4', url: '' }

/**
 * Numbers the object URLs in order of creation, so a test can tell from "blob:2" that one was made
 * before it. With `ok` false the fetch still resolves, but with a 404.
 */
function setup(ok = true) {
  const fetched: string[] = []
  const revoked: string[] = []
  let serial = 0
  const cache = createSupportAttachments(
    (url) => {
      fetched.push(url)
      return Promise.resolve(new Response('bytes', { status: ok ? 200 : 404 }))
    },
    { create: () => `blob:${++serial}`, revoke: (url) => revoked.push(url) },
  )
  return { cache, fetched, revoked }
}

describe('support attachment cache', () => {
  it('joins fetches of one id, keeps its URL and revokes every URL on disposal', async () => {
    const { cache, fetched, revoked } = setup()
    // The second call starts while the first fetch is running and shares its promise; the third,
    // below, finds the stored URL.
    const [a, b] = await Promise.all([cache.ensure(image), cache.ensure(image)])
    expect([a, b, await cache.ensure(image)]).toEqual(['blob:1', 'blob:1', 'blob:1'])
    expect(fetched).toEqual([`/api/v1/feedback/uploads/${ID}`])
    cache.dispose()
    expect(revoked).toEqual(['blob:1'])
    // A disposed cache answers with an empty string and starts no new fetch.
    expect(await cache.ensure(image)).toBe('')
  })

  it('fetches videos only when opened, and things that are neither never', async () => {
    const { cache, fetched } = setup()
    // Only the image is fetched here, which uses up "blob:1"; the video waits for `ensureVideo`
    // and the PDF is skipped.
    cache.ensureMany([image, video, { ...image, id: 'cccccccc-cccc-4ccc-8ccc-cccccccccccc', mime: 'application/pdf' }])
    expect(await cache.ensure(video)).toBe('')
    expect(await cache.ensureVideo({ ...video, mime: 'application/zip' })).toBe('')
    expect(await cache.ensureVideo(video)).toBe('blob:2')
    expect(fetched).toHaveLength(2)
  })

  it('marks a failed fetch and clears the mark on retry', async () => {
    const { cache } = setup(false)
    expect(await cache.ensure(image)).toBe('')
    expect(cache.errors[ID]).toBe(true)
    const retry = cache.retry(image)
    // Checked before awaiting, since the mark goes away as soon as `retry` is called; the second
    // 404 then sets it again.
    expect(cache.errors[ID]).toBeUndefined()
    await retry
    expect(cache.errors[ID]).toBe(true)
  })
})
