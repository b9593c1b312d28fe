// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { activeAdSlots, type AdItem } from './ad-slots.ts'

const NOW = Date.parse('2027-01-10T12:00:00Z')

function ad(overrides: Partial<AdItem> & Record<string, unknown> = {}): AdItem {
  return {
    id: 'a1', title: '会员福利', image: '/assets/services/a1.png', jump_url: 'app://recharge_vip', enabled: true,
    new_user_only: false, product_id: '', start_at: '', end_at: '', sort: 0, ...overrides,
  }
}

function ads(items: unknown, enabled: unknown = true) {
  return { enabled, slots: { '2': items }, splash: { enabled: true } }
}

describe('activeAdSlots keeps an item', () => {
  it.each([
    { name: 'a complete enabled item', item: ad(), live: true },
    { name: 'enabled as text', item: ad({ enabled: 'true' as unknown as boolean }), live: false },
    { name: 'disabled', item: ad({ enabled: false }), live: false },
    { name: 'a numeric id', item: ad({ id: 7 }), live: true },
    { name: 'an empty id', item: ad({ id: '' }), live: false },
    { name: 'no title', item: ad({ title: '' }), live: false },
    { name: 'a picture that may not be shown', item: ad({ image: 'javascript:x' }), live: false },
    { name: 'a link that leads nowhere', item: ad({ jump_url: 'app://nowhere' }), live: false },
    { name: 'an outside link', item: ad({ jump_url: 'https://example.com/' }), live: true },
    { name: 'new users only, for a returning user', item: ad({ new_user_only: true }), live: false },
    { name: 'new users only, for a new user', item: ad({ new_user_only: true }), isNewUser: true, live: true },
    { name: 'the ios product on ios', item: ad({ product_id: 'ios' }), live: true },
    { name: 'the ios product in the Android shell', item: ad({ product_id: 'ios' }), platform: 'android', live: false },
    { name: 'before its start', item: ad({ start_at: '2027-01-10T12:00:01Z' }), live: false },
    { name: 'at its start', item: ad({ start_at: '2027-01-10T12:00:00Z' }), live: true },
    { name: 'at its end', item: ad({ end_at: '2027-01-10T12:00:00Z' }), live: false },
    { name: 'before its end', item: ad({ end_at: '2027-01-10T12:00:01Z' }), live: true },
    { name: 'an unparsable window', item: ad({ start_at: 'soon', end_at: 'later' }), live: true },
  ])('$name → $live', ({ item, live, isNewUser = false, platform = 'ios' }) => {
    expect(activeAdSlots(ads([item]), '2', isNewUser, NOW, platform)).toHaveLength(live ? 1 : 0)
  })
})

describe('activeAdSlots of a configuration', () => {
  it.each([
    { name: 'no ads', config: undefined },
    { name: 'ads not enabled', config: ads([ad()], false) },
    { name: 'a slot that is not a list', config: ads({ 0: ad() }) },
    { name: 'a slot inherited from the prototype', config: { enabled: true, slots: Object.create({ '2': [ad()] }) } },
  ])('is empty with $name', ({ config }) => {
    expect(activeAdSlots(config, '2', false, NOW, 'ios')).toEqual([])
  })

  it('sorts by the numeric sort, equal sorts in configuration order, skipping entries that are not items', () => {
    const items = [ad({ id: 'c', sort: 3 }), null, ad({ id: 'a', sort: '1' as unknown as number }), ad({ id: 'b' }), ad({ id: 'd', sort: 1 }), 'x']
    expect(activeAdSlots(ads(items), '2', false, NOW, 'ios').map((item) => item.id)).toEqual(['b', 'a', 'd', 'c'])
  })
})
