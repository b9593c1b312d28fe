/*
 * Pins the plain functions behind the feed page without mounting it: the post list address, the
 * page kind taken from a route, when an empty list offers a first post, and how promotions become
 * display items. Most cases are tables of input and exact expected output, so a changed order or
 * default shows up as a failed comparison.
 */
import { describe, expect, it } from 'vitest'
import { safeUrl } from '../../ui/index.ts'
import { buildPostsQuery, feedTarget, offersFirstPost, promotionItems } from './feed-view.ts'

describe('buildPostsQuery', () => {
  it.each([
    { case: 'sort alone', input: { sort: 'latest' as const }, query: '/community/posts?sort=latest' },
    {
      case: 'every filter in order',
      input: { sort: 'hot' as const, q: 'a b', status: 'pending', topic: 't', author: 'u', scope: 'mine', category: 'c', videoOnly: true },
      query: '/community/posts?sort=hot&category=c&scope=mine&author=u&topic=t&status=pending&q=a+b&kind=video',
    },
    { case: 'empty values left out', input: { sort: 'comments' as const, q: '', category: '', videoOnly: false }, query: '/community/posts?sort=comments' },
    { case: 'characters encoded', input: { sort: 'latest' as const, q: '&x=1' }, query: '/community/posts?sort=latest&q=%26x%3D1' },
  ])('$case', ({ input, query }) => {
    // Whole strings are compared, so the order of the filters counts: the second case passes q
    // before category, yet category comes out first. The form encoding turns "a b" into "a+b".
    expect(buildPostsQuery(input)).toBe(query)
  })
})

describe('feed pages', () => {
  it.each([
    { path: '/tab/community', params: {}, target: { kind: 'home' } },
    { path: '/community/mine/likes', params: { scope: 'likes' }, target: { kind: 'own', scope: 'likes' } },
    { path: '/community/topic/food', params: { topic: 'food' }, target: { kind: 'topic', topic: 'food' } },
    { path: '/community/user/u1', params: { author: 'u1' }, target: { kind: 'user', author: 'u1' } },
  ])('$path', ({ path, params, target }) => {
    // The path prefix picks the kind and the parameters only fill it in; a path matching no prefix
    // falls back to home.
    expect(feedTarget(path, params)).toEqual(target)
  })

  it('offers the first post on the plain home and the list "mine" only', () => {
    expect(offersFirstPost({ kind: 'home' }, '', false)).toBe(true)
    expect(offersFirstPost({ kind: 'home' }, 'x', false)).toBe(false)
    expect(offersFirstPost({ kind: 'home' }, '', true)).toBe(false)
    expect(offersFirstPost({ kind: 'own', scope: 'mine' }, '', false)).toBe(true)
    // Among a user's own lists the scope alone decides, so "likes" is refused even with no search
    // and no video filter.
    expect(offersFirstPost({ kind: 'own', scope: 'likes' }, '', false)).toBe(false)
  })
})

describe('promotionItems', () => {
  it('keeps enabled items, marks vector images and leaves unsafe targets inert', () => {
    const items = promotionItems(
      [
        { label: '会员', target: '/member', image: '/images/a.svg?v=1' },
        { label: '外链', target: 'https://example.com/x', image: 'http://example.com/a.png' },
        { label: '坏链', target: 'javascript:alert(1)', image: 'https://cdn.example.com/a.png' },
        { label: '关闭', target: '/member', enabled: false },
      ],
      safeUrl,
    )
    // The disabled fourth item is dropped, but a refused address only empties its own field: the
    // http image becomes "" while its link stays, and the script target loses its link while its
    // image stays. The first is a vector because "?v=1" is cut off before the ".svg" ending is
    // tested.
    expect(items).toEqual([
      { label: '会员', image: '/images/a.svg?v=1', vector: true, link: { path: '/member' } },
      { label: '外链', image: '', vector: false, link: { href: 'https://example.com/x' } },
      { label: '坏链', image: 'https://cdn.example.com/a.png', vector: false, link: undefined },
    ])
  })
})
