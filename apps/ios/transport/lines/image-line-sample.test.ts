// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The sample lives in a module variable, so each case needs a newly evaluated module; otherwise
 * the "nothing remembered" case would depend on what ran before it.
 */
async function freshSample() {
  vi.resetModules()
  return import('./image-line-sample.ts')
}

describe('rememberImageSample', () => {
  beforeEach(() => {
    vi.resetModules()
  })

  it.each([
    { name: 'nothing remembered', urls: [], sample: '' },
    { name: 'a cover URL, trimmed', urls: [' https://cdn.test/covers/a.jpg '], sample: 'https://cdn.test/covers/a.jpg' },
    { name: 'a cover path', urls: ['/covers/c.jpg'], sample: '/covers/c.jpg' },
    { name: 'the latest usable URL', urls: ['/covers/c.jpg', 'HTTP://cdn.test/b.jpg'], sample: 'HTTP://cdn.test/b.jpg' },
    { name: 'an unusable URL after a usable one', urls: ['/covers/c.jpg', 'data:image/png;base64,AA', '/media/v1/grants/x', ''], sample: '/covers/c.jpg' },
  ])('$name: $sample', async ({ urls, sample }) => {
    const { rememberImageSample, rememberedImageSample } = await freshSample()
    // URLs are fed in order: a later usable one replaces the sample, while a data URL, a path
    // outside "/covers/" or empty text leaves it alone.
    for (const url of urls) rememberImageSample(url)
    expect(rememberedImageSample()).toBe(sample)
  })
})
