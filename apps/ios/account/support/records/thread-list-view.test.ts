// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { hasNextPage, pageCount, threadRowView } from './thread-list-view.ts'

/**
 * The id contains a space so that the expected link, with "%20", proves the encoding. Each case
 * overrides single fields of this item through `extra`.
 */
const item = { id: 'a b', category: 'pay', status: 'processing', unread_count: 2, created_at: 'c', body: '问题' }

describe('thread list view', () => {
  it.each([
    { case: 'a labelled row with an unread answer', extra: { last_message_at: 'l', last_message_preview: ' 好的 ', last_message_role: 'admin' }, view: { category: '充值与会员权益', status: '处理中', statusTone: 'processing', unread: true, time: 'l', preview: '人工客服：好的' } },
    { case: 'a system preview, no last time', extra: { last_message_preview: '已结束', last_message_role: 'system' }, view: { time: 'c', preview: '系统：已结束' } },
    { case: 'a blank preview and unknown labels', extra: { category: 'vip', status: 'closed', unread_count: 0, last_message_preview: '   ' }, view: { category: '问题反馈', status: 'closed', statusTone: 'other', unread: false, preview: '' } },
  ])('$case', ({ extra, view }) => {
    // The formatter returns its input, so `time` reveals which field was used: "l" for the last
    // message, "c" for the creation time. `toMatchObject` compares only the fields a case names.
    expect(threadRowView({ ...item, ...extra }, (value) => String(value))).toMatchObject({ to: '/mine/feedback/a%20b', ...view })
  })

  // 25 threads need three pages of ten. The row with 20 checks the exact boundary, where page 2 is
  // full and last, and an empty list still has one page.
  it.each([
    { total: 25, page: 1, pages: 3, next: true },
    { total: 25, page: 3, pages: 3, next: false },
    { total: 20, page: 2, pages: 2, next: false },
    { total: 0, page: 1, pages: 1, next: false },
  ])('$total threads on page $page: $pages pages', ({ total, page, pages, next }) => {
    expect(pageCount(total)).toBe(pages)
    expect(hasNextPage(page, total)).toBe(next)
  })
})
