/*
 * Runs each configuration through the visibility test, the tab filter and the path redirect
 * together, so all three are held to one answer. Anything but a literal true hides the tab, text
 * and missing records included.
 */
import { describe, expect, it } from 'vitest'
import { communityRedirect, communityVisible, visibleTabs } from './community-redirect.ts'

const TABS = [{ key: 'home' }, { key: 'community' }, { key: 'mine' }]

describe('community visibility', () => {
  it.each([
    { name: 'menu on', config: { community: { menu_visible: true } }, visible: true },
    { name: 'menu off', config: { community: { menu_visible: false } }, visible: false },
    { name: 'menu as text', config: { community: { menu_visible: 'true' } }, visible: false },
    { name: 'no community record', config: {}, visible: false },
    { name: 'no configuration', config: null, visible: false },
  ])('$name', ({ config, visible }) => {
    expect(communityVisible(config)).toBe(visible)
    expect(visibleTabs(TABS, config).map((tab) => tab.key)).toEqual(visible ? ['home', 'community', 'mine'] : ['home', 'mine'])
    expect(communityRedirect('/tab/community', config)).toBe(visible ? '/tab/community' : '/tab/mine')
  })

  // The null configuration hides the community, so these paths stay only because the redirect
  // compares the whole path: a trailing slash is already no match.
  it.each([{ path: '/tab/mine' }, { path: '/community/follows' }, { path: '/tab/community/' }])('leaves $path alone', ({ path }) => {
    expect(communityRedirect(path, null)).toBe(path)
  })
})
