// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { splashNotices } from './splash-notices.ts'

/**
 * Showable as it stands; the cases below spoil one field at a time by spreading over it.
 */
const NOTICE = { title: '系统公告', body: '欢迎', enabled: true }
const DAILY = { title: '今日更新', body: '风起 7', enabled: true }

describe('splashNotices', () => {
  // `enabled` must be the boolean true, so the text "true" is dropped, and a body of spaces counts
  // as blank. The titles also fix the order: system notice first, then the daily one.
  it.each([
    { name: 'both enabled', splash: { notice: NOTICE, daily_notice: DAILY }, titles: ['系统公告', '今日更新'] },
    { name: 'the daily notice only', splash: { notice: { ...NOTICE, enabled: false }, daily_notice: DAILY }, titles: ['今日更新'] },
    { name: 'enabled as text', splash: { notice: { ...NOTICE, enabled: 'true' } }, titles: [] },
    { name: 'a blank body', splash: { notice: { ...NOTICE, body: '  ' }, daily_notice: DAILY }, titles: ['今日更新'] },
    { name: 'a body that is not text', splash: { notice: { ...NOTICE, body: ['x'] } }, titles: [] },
    { name: 'no splash settings', splash: undefined, titles: [] },
  ])('$name → $titles', ({ splash, titles }) => {
    expect(splashNotices(splash).notices.map((notice) => notice.title)).toEqual(titles)
  })

  it('falls back to the system notice record, else an empty "系统公告"', () => {
    // The fallback skips the showable test: a notice that is off and empty still keeps its own
    // title there.
    expect(splashNotices({ notice: { title: '停服通知', body: '', enabled: false } }).fallback).toEqual({ title: '停服通知', body: '', enabled: false })
    expect(splashNotices({}).fallback).toEqual({ title: '系统公告', body: '', enabled: false })
  })
})
