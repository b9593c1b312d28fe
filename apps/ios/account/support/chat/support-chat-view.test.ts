// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { formatAttachmentSize, showTimeSeparator, supportChatTitle, supportStatusText, SUPPORT_EMOJI } from './support-chat-view.ts'

describe('support chat view', () => {
  it('titles a thread path by its category, else "客服对话"', () => {
    expect(supportChatTitle(false, null)).toBe('在线客服')
    expect(supportChatTitle(true, null)).toBe('客服对话')
    expect(supportChatTitle(true, { id: 't', category: 'pay' })).toBe('充值与会员权益')
    // "toString" exists on every plain object through its prototype. The case makes sure such an
    // inherited name is not taken for a category label.
    expect(supportChatTitle(true, { id: 't', category: 'toString' })).toBe('客服对话')
  })

  // The three rows cover a category left out because it is "other", one with a label, and an
  // unknown one shown as it stands.
  it.each([
    { resolved: false, handler: 'ai' as const, category: 'other', text: '智能客服接待中' },
    { resolved: false, handler: 'human' as const, category: 'pay', text: '人工客服处理中 · 充值与会员权益' },
    { resolved: true, handler: 'human' as const, category: 'vip-x', text: '已处理完成 · vip-x' },
  ])('status bar $text', ({ resolved, handler, category, text }) => {
    expect(supportStatusText(resolved, handler, category)).toBe(text)
  })

  it('shares a time line within five minutes', () => {
    const at = (minutes: number) => ({ created_at: new Date(Date.UTC(2025, 0, 1, 10, minutes)).toISOString() })
    // Minute 4 is 4 minutes after the first and gets no line; minute 10 is 6 after that and does.
    // The garbled time gets none, nor does minute 30, because only the direct neighbour is
    // compared and that one does not parse.
    const list = [at(0), at(4), at(10), { created_at: 'garbled' }, at(30)]
    expect(list.map((_, index) => showTimeSeparator(list, index))).toEqual([true, false, true, false, false])
  })

  // 100 bytes round to 0 KB and are raised to 1, and 1536 / 1024 = 1.5 rounds to 2. One byte below
  // a megabyte still reads in KB, as 1024.
  it.each([
    [undefined, ''], [0, ''], [100, '1 KB'], [1536, '2 KB'], [1_048_575, '1024 KB'], [1_048_576, '1.0 MB'], [5_500_000, '5.2 MB'],
  ])('size %s reads "%s"', (bytes, text) => {
    expect(formatAttachmentSize(bytes as number | undefined)).toBe(text)
  })

  it('offers 48 emoji, the heart and the warning sign with the variation selector', () => {
    expect(SUPPORT_EMOJI).toHaveLength(48)
    expect(SUPPORT_EMOJI.filter((emoji) => emoji.endsWith('\uFE0F'))).toEqual(['❤️', '⚠️'])
  })
})
