// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { splashDue } from './splash-due.ts'

const SCREEN = { id: 's1', title: '开屏', image: '/assets/services/s1.png', jump_url: 'app://recharge_vip', enabled: true }

function config(splashEnabled: unknown, screens: unknown[] = [SCREEN]) {
  return { ads: { enabled: true, slots: { '2': screens }, splash: { enabled: splashEnabled } } }
}

describe('splashDue', () => {
  it.each([
    { name: 'an enabled splash with a screen', config: config(true), path: '/tab/wonderful', due: true },
    { name: 'a splash that is off', config: config(false), path: '/tab/wonderful', due: false },
    { name: 'no live screen', config: config(true, [{ ...SCREEN, enabled: false }]), path: '/', due: false },
    { name: 'a content path', config: config(true), path: '/content/abc', due: false },
    { name: 'the recover page', config: config(true), path: '/recover', due: false },
    { name: 'the recovery request page', config: config(true), path: '/recover/request', due: false },
    { name: 'a page below the recover page', config: config(true), path: '/recover/other', due: true },
    { name: 'no configuration', config: null, path: '/', due: false },
  ])('$name on $path → $due', ({ config: value, path, due }) => {
    expect(splashDue(value, false, path, Date.parse('2027-01-01T00:00:00Z'), 'ios')).toBe(due)
  })
})
