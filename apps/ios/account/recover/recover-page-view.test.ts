/*
 * Pins the wording and the destinations of the sign-in page as plain input and output, with no
 * component mounted. The texts are written out here instead of taken from the constants, so a
 * changed wording fails a test.
 */
import { describe, expect, it } from 'vitest'
import { finishFailureText, isCredentialPageBack, leaveTarget, submitLabel } from './recover-page-view.ts'

describe('submitLabel', () => {
  // Busy is decided before done: the second row has both set and still shows progress, not the
  // retry label.
  it.each([
    { state: { busy: true, done: false, fresh: false }, label: '恢复中…' },
    { state: { busy: true, done: true, fresh: true }, label: '进入中…' },
    { state: { busy: false, done: true, fresh: false }, label: '重试进入' },
    { state: { busy: false, done: false, fresh: false }, label: '恢复账号' },
  ])('$state → $label', ({ state, label }) => {
    expect(submitLabel(state)).toBe(label)
  })
})

describe('where a finished sign-in goes', () => {
  it.each([
    { fresh: false, from: false, target: { replace: '/tab/mine' } },
    { fresh: true, from: false, target: { replace: '/tab/wonderful' } },
    { fresh: false, from: true, target: { back: true } },
  ])('fresh $fresh, from the credential page $from', ({ fresh, from, target }) => {
    expect(leaveTarget(fresh, from)).toEqual(target)
  })

  // The path must match whole once the query is cut off, so a longer name fails. A leading double
  // slash is refused because a browser reads it as another host.
  it.each([
    { back: '/mine/credential', from: true },
    { back: '/mine/credential?from=mine', from: true },
    { back: '/mine/credentials', from: false },
    { back: '//evil.test/mine/credential', from: false },
    { back: 'https://app.test/mine/credential', from: false },
    { back: null, from: false },
  ])('previous entry $back → $from', ({ back, from }) => {
    expect(isCredentialPageBack(back)).toBe(from)
  })

  it('names the install that stays when the configuration fails', () => {
    expect(finishFailureText(true, '网络连接失败，请重试')).toBe('新账号已创建，配置信息读取失败：网络连接失败，请重试。请重试进入。')
    expect(finishFailureText(false, 'x')).toBe('账号已恢复，配置信息读取失败：x。请重试进入。')
  })
})
