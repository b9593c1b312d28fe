/*
 * Checks the pure decisions behind the route view: cache key, highlighted tab, body classes,
 * status fill and tab labels. Each table pairs plain values with an exact result, so no router or
 * component is needed.
 */
import { describe, expect, it } from 'vitest'
import { highlightedTabPath, routeBodyClasses, routeCacheKey } from './route-view-model.ts'
import { statusFillClass } from './status-fill.ts'
import { TAB_ENTRIES, tabLabel } from './tab-table.ts'

/**
 * The community tab is left out, which makes /tab/community a hidden target in the table below.
 */
const VISIBLE = ['/tab/wonderful', '/tab/home', '/tab/resource', '/tab/rewards', '/tab/mine']

describe('routeCacheKey', () => {
  // An empty user id becomes `guest`, so signed-out pages have a key of their own. A change in any
  // of the three parts gives a different key.
  it.each([
    { userId: 'u-1', recoveryVersion: 0, communityShown: false, key: 'u-1:0:false' },
    { userId: '', recoveryVersion: 2, communityShown: true, key: 'guest:2:true' },
  ])('$userId / $recoveryVersion / $communityShown → $key', ({ userId, recoveryVersion, communityShown, key }) => {
    expect(routeCacheKey(userId, recoveryVersion, communityShown)).toBe(key)
  })
})

describe('highlightedTabPath', () => {
  // The target wins only if it is a visible tab, a load is pending and the displayed path equals
  // the live one. In the last row /tab/wonderful is displayed while the router is at /member, so
  // the pending /tab/mine is ignored.
  it.each([
    { case: 'a tapped tab while its page loads', viewPath: '/tab/wonderful', livePath: '/tab/wonderful', loading: true, targetPath: '/tab/mine', highlighted: '/tab/mine' },
    { case: 'a loading target that is no tab', viewPath: '/tab/wonderful', livePath: '/tab/wonderful', loading: true, targetPath: '/mine/faq', highlighted: '/tab/wonderful' },
    { case: 'a hidden tab as target', viewPath: '/tab/wonderful', livePath: '/tab/wonderful', loading: true, targetPath: '/tab/community', highlighted: '/tab/wonderful' },
    { case: 'no navigation loading', viewPath: '/tab/home', livePath: '/tab/home', loading: false, targetPath: '', highlighted: '/tab/home' },
    { case: 'a page kept under the splash', viewPath: '/tab/wonderful', livePath: '/member', loading: true, targetPath: '/tab/mine', highlighted: '/tab/wonderful' },
  ])('$case → $highlighted', ({ highlighted, ...input }) => {
    expect(highlightedTabPath({ ...input, visiblePaths: VISIBLE })).toBe(highlighted)
  })
})

describe('routeBodyClasses', () => {
  // Whole arrays are compared, so an extra class or another order fails as well.
  it.each([
    { path: '/tab/mine', isTab: true, classes: ['route-body', 'with-tabbar'] },
    { path: '/member', isTab: false, classes: ['route-body', 'billing-route'] },
    { path: '/coins', isTab: false, classes: ['route-body', 'billing-route'] },
    { path: '/mine/faq', isTab: false, classes: ['route-body'] },
  ])('$path', ({ path, isTab, classes }) => {
    expect(routeBodyClasses(path, isTab)).toEqual(classes)
  })
})

describe('statusFillClass', () => {
  // The player fill needs exactly one segment between /video/ and /watch: `abc` matches, `a/b`
  // does not. Paths without a fill give an empty string, as a community post does although topic
  // and user pages get the canvas.
  it.each([
    { path: '/video/abc/watch', fill: 'is-player' },
    { path: '/video/a/b/watch', fill: '' },
    { path: '/video/abc/play', fill: '' },
    { path: '/tab/home', fill: 'is-feed' },
    { path: '/mine/invitation', fill: 'is-invite' },
    { path: '/member', fill: 'is-member' },
    { path: '/', fill: 'is-canvas' },
    { path: '/tab/wonderful', fill: 'is-canvas' },
    { path: '/tab/resource', fill: 'is-canvas' },
    { path: '/search', fill: 'is-canvas' },
    { path: '/tab/community', fill: 'is-canvas' },
    { path: '/community/topic/7', fill: 'is-canvas' },
    { path: '/community/user/9', fill: 'is-canvas' },
    { path: '/community/mine/likes', fill: 'is-canvas' },
    { path: '/community/post/1', fill: '' },
    { path: '/tab/mine', fill: '' },
  ])('$path → "$fill"', ({ path, fill }) => {
    expect(statusFillClass(path)).toBe(fill)
  })
})

describe('tab labels', () => {
  it('read the titles, except "刷剧" for the short-video tab', () => {
    // The order counts too: it is the order of the buttons in the tab bar when the community is
    // visible.
    expect(TAB_ENTRIES.map(tabLabel)).toEqual(['首页', '刷剧', '片库', '福利', '社区', '我的'])
  })
})
