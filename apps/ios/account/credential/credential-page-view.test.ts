/*
 * Runs the page's pure decisions as tables: the title and button for a view, the answer to a move,
 * and the status read from a reply. Nothing is mounted, since these functions depend on their
 * arguments alone.
 */
import { describe, expect, it } from 'vitest'
import { credentialTitle, leaveDecision, mainButtonLabel } from './credential-page-view.ts'
import { readCredentialStatus } from './credential-status.ts'

describe('the credential page texts', () => {
  // The last two rows differ in busy alone: it replaces the button's label and leaves the title as
  // it was.
  it.each([
    { shown: true, enabled: true, busy: false, title: '保存凭证，安心使用', button: '保存凭证图片' },
    { shown: false, enabled: true, busy: false, title: '凭证已保存过', button: '重新生成账号凭证' },
    { shown: false, enabled: false, busy: false, title: '为账号留一份备份', button: '生成账号凭证' },
    { shown: false, enabled: false, busy: true, title: '为账号留一份备份', button: '处理中…' },
  ])('shown $shown, enabled $enabled, busy $busy → "$title" / "$button"', ({ title, button, ...view }) => {
    expect(credentialTitle(view)).toBe(title)
    expect(mainButtonLabel(view)).toBe(button)
  })
})

describe('leaving the credential page', () => {
  // Busy is tested before the path, so even "/recover" is refused then. The second and third rows
  // differ in path alone: the same unsaved credential may go to "/recover" without a question.
  it.each([
    { busy: true, shown: false, saved: false, path: '/recover', decision: 'refuse' },
    { busy: false, shown: true, saved: false, path: '/recover', decision: 'free' },
    { busy: false, shown: true, saved: false, path: '/tab/mine', decision: 'ask' },
    { busy: false, shown: true, saved: true, path: '/tab/mine', decision: 'free' },
    { busy: false, shown: false, saved: false, path: '/tab/mine', decision: 'free' },
  ])('busy $busy, shown $shown, saved $saved, to $path → $decision', ({ path, decision, ...state }) => {
    expect(leaveDecision(state, path)).toBe(decision)
  })
})

describe('readCredentialStatus', () => {
  // The string 'true' is not the boolean true and the number 5 is not a string, so the first row
  // reads as disabled with an empty time.
  it.each([
    { data: { enabled: 'true', credential_at: 5 }, enabled: false, at: '' },
    { data: { enabled: true, credential_at: '2027-01-01T00:00:00Z' }, enabled: true, at: '2027-01-01T00:00:00Z' },
    { data: null, enabled: false, at: '' },
  ])('$data → enabled $enabled', ({ data, enabled, at }) => {
    expect(readCredentialStatus(data)).toMatchObject({ enabled, credential_at: at, last_used_device: '' })
  })
})
