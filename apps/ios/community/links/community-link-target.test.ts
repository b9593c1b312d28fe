/*
 * Runs one table of inputs through communityLinkTarget and compares the whole result, so a row
 * fixes both the kind of target and its exact text.
 */
import { describe, expect, it } from 'vitest'
import { communityLinkTarget } from './community-link-target.ts'

describe('communityLinkTarget', () => {
  // Post ids match lower-case hex only. The capital-letter id fails POST_PATH, then throws in URL
  // parsing because a bare path has no base, and so ends as undefined.
  it.each([
    { value: '/member', target: { path: '/member' } },
    { value: '/tab/community', target: { path: '/tab/community' } },
    { value: '/community/topic/topic_1-a', target: { path: '/community/topic/topic_1-a' } },
    { value: '/community/topic/a b', target: undefined },
    { value: '/community/post/0a1b2c3d-0000-4000-8000-00000000000f', target: { path: '/community/post/0a1b2c3d-0000-4000-8000-00000000000f' } },
    { value: '/community/post/0A1B2C3D-0000-4000-8000-00000000000F', target: undefined },
    { value: '/mine/history', target: undefined },
    { value: 'https://example.com/a?b=1', target: { href: 'https://example.com/a?b=1' } },
    { value: 'http://example.com/', target: undefined },
    { value: 'https://user:pw@example.com/', target: undefined },
    { value: 'javascript:alert(1)', target: undefined },
    { value: 42, target: undefined },
  ])('$value', ({ value, target }) => {
    expect(communityLinkTarget(value)).toEqual(target)
  })
})
