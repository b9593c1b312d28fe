// @vitest-environment node
process.env.TZ = 'Asia/Shanghai'
import { describe, expect, it } from 'vitest'
import {
  buildSupportReply,
  formatSupportTime,
  formatSupportTimeFull,
  mergeSupportMessages,
  readSupportAttachments,
  readSupportMessages,
  rememberThreadPage,
  supportAttachmentUrl,
  takeThreadPage,
  trimNewThreadText,
  trimSupportReplyText,
  type SupportMessage,
} from './support-source.ts'

const KEY = '0f8fad5b-d9cb-469f-a165-70867728950e'
const A = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa'
const B = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb'
const C = 'cccccccc-cccc-4ccc-8ccc-cccccccccccc'
const D = 'dddddddd-dddd-4ddd-8ddd-dddddddddddd'

describe('buildSupportReply', () => {
  // The limit counts code points of the trimmed text. 1000 emoji are 2000 UTF-16 units long and
  // still pass, and the four blanks around the first text are not counted. Ids are compared in
  // lower case, so A in two cases leaves a set of one against a list of two and is refused.
  it.each([
    { case: '1000 code points inside blanks', text: `  ${'字'.repeat(1000)}  `, ids: [], ok: true },
    { case: '1000 astral code points', text: '😀'.repeat(1000), ids: [], ok: true },
    { case: '1001 code points', text: '字'.repeat(1001), ids: [], ok: false },
    { case: 'no text and one upload', text: '   ', ids: [A], ok: true },
    { case: 'no text and no upload', text: ' \n ', ids: [], ok: false },
    { case: 'the same id in two cases', text: 'x', ids: [A, A.toUpperCase()], ok: false },
    { case: 'four distinct ids', text: 'x', ids: [A, B, C, D], ok: false },
    { case: 'an id that is no UUID', text: 'x', ids: ['upload-1'], ok: false },
  ])('$case', ({ text, ids, ok }) => {
    if (ok) expect(buildSupportReply(text, KEY, ids).body).toBe(text.trim())
    else expect(() => buildSupportReply(text, KEY, ids)).toThrow('回复内容或图片无效')
  })

  it('sends the key and the ids in lower case, in their order', () => {
    expect(buildSupportReply(' hi ', KEY.toUpperCase(), [C.toUpperCase(), A])).toEqual({ request_key: KEY, body: 'hi', upload_ids: [C, A] })
    expect(() => buildSupportReply('hi', 'not-a-key')).toThrow('回复内容或图片无效')
    // Without a second argument the key comes from randomUuid, so only its shape can be checked.
    expect(buildSupportReply('hi').request_key).toMatch(/^[0-9a-f-]{36}$/)
  })
})

describe('text limits', () => {
  const family = '👨‍👩‍👧‍👦' // seven code points joined into one cluster

  // The family needs seven places: 297 + 7 = 304 is over 300, while 293 + 7 fits exactly. The loop
  // stops at the first cluster that is too big, so the last character is lost too although it
  // would have fitted as the 298th. These results need Intl.Segmenter; the fallback by code points
  // would cut inside the family.
  it('drops a cluster that does not fit whole, and everything after it', () => {
    const text = '字'.repeat(297) + family + '尾'
    expect(trimNewThreadText(text)).toBe('字'.repeat(297))
    expect(trimNewThreadText('字'.repeat(293) + family + '尾')).toBe('字'.repeat(293) + family)
    expect(trimSupportReplyText('字'.repeat(995) + family)).toBe('字'.repeat(995))
  })

  // At exactly 300 code points the text is returned before any splitting; one more would start the
  // cut.
  it('keeps a text within the limit unchanged', () => {
    const text = '字'.repeat(300)
    expect(trimNewThreadText(text)).toBe(text)
    expect(trimNewThreadText('x'.repeat(400))).toHaveLength(300)
    expect(trimSupportReplyText('x'.repeat(1400))).toHaveLength(1000)
  })
})

describe('support times (Asia/Shanghai)', () => {
  // A fixed noon decides what counts as today and this year; the expected clock times also need
  // the time zone set at the top, because the formatters read local hours.
  const now = new Date('2025-06-15T12:00:00+08:00')
  // 16:30 UTC on 14 June is 00:30 on 15 June at +08:00, so that row counts as today and shows the
  // clock alone. Month 13 cannot be parsed, so both formats return the text itself with its T
  // turned into a blank. Empty and non-string values give an empty text.
  it.each([
    { value: '2025-06-15T08:05:00+08:00', short: '08:05', full: '2025-06-15 08:05:00' },
    { value: '2025-03-02T23:59:09+08:00', short: '03-02 23:59', full: '2025-03-02 23:59:09' },
    { value: '2024-12-31T21:30:00+08:00', short: '2024-12-31 21:30', full: '2024-12-31 21:30:00' },
    { value: '2025-06-14T16:30:00Z', short: '00:30', full: '2025-06-15 00:30:00' },
    { value: '2024-13-45T10:00:00', short: '2024-13-45 10:00:00', full: '2024-13-45 10:00:00' },
    { value: '', short: '', full: '' },
    { value: 42, short: '', full: '' },
  ])('$value', ({ value, short, full }) => {
    expect(formatSupportTime(value, now)).toBe(short)
    expect(formatSupportTimeFull(value)).toBe(full)
  })
})

describe('attachment paths', () => {
  // A well-formed url wins over the id and keeps its letter case, while a path built from the id
  // is lowered. The pattern is anchored at both ends and wants 36 characters for the id, which
  // rules out the short x, the outside address and the trailing query.
  it.each([
    { case: 'an upper-case id with a broken url', record: { id: A.toUpperCase(), url: '/api/v1/feedback/uploads/x' }, path: `/api/v1/feedback/uploads/${A}` },
    { case: 'the admin form kept without an id', record: { url: `/admin/v1/support/uploads/${B.toUpperCase()}` }, path: `/admin/v1/support/uploads/${B.toUpperCase()}` },
    { case: 'the user form kept', record: { id: A, url: `/api/v1/feedback/uploads/${B}` }, path: `/api/v1/feedback/uploads/${B}` },
    { case: 'an outside url with a bad id', record: { id: 'x', url: 'https://evil.test/a.png' }, path: '' },
    { case: 'a url with a query after the id', record: { url: `/api/v1/feedback/uploads/${B}?x=1` }, path: '' },
  ])('$case', ({ record, path }) => {
    expect(supportAttachmentUrl(record)).toBe(path)
  })

  it('normalises entries and drops the ones that cannot be opened', () => {
    // Only the record with neither id nor path is dropped among the objects; x1 stays with an
    // empty url because it has an id, even though that is no UUID. The size '12' is left out since
    // only numbers are taken over.
    expect(readSupportAttachments([null, 'x', { name: 'lost' }, { id: A, size: '12' }, { id: 'x1', name: 'v.mp4', mime: 'video/mp4', size: 9 }])).toEqual([
      { id: A, name: '图片', mime: 'image/png', url: `/api/v1/feedback/uploads/${A}` },
      { id: 'x1', name: 'v.mp4', mime: 'video/mp4', size: 9, url: '' },
    ])
    expect(readSupportAttachments({ id: A })).toEqual([])
  })
})

describe('messages', () => {
  it('reads a list with defaults by role, sorted by seq', () => {
    // Missing ids and seqs come from the position before sorting, counted from 1. The first entry
    // is thus t1-1 but sorts last with its own seq 5, and 'junk' becomes an empty user message
    // with seq 3 instead of being dropped. An unknown role such as 'robot' falls back to user.
    const list = readSupportMessages({ id: 't1', messages: [{ seq: 5, sender_role: 'ai', body: 'b' }, { sender_role: 'robot', body: 'a' }, 'junk'] })
    expect(list.map((m) => [m.id, m.seq, m.sender_role, m.sender_name])).toEqual([
      ['t1-2', 2, 'user', '我'],
      ['t1-3', 3, 'user', '我'],
      ['t1-1', 5, 'ai', '智能客服'],
    ])
    expect(list.every((m) => m.optimistic === false && Array.isArray(m.attachments))).toBe(true)
  })

  it('reads the older thread form', () => {
    // An empty messages list counts as none, so the thread's own body becomes the first message; a
    // reply of blanks adds no second one.
    expect(readSupportMessages({ id: 't2', messages: [], body: '问题', reply: '   ', created_at: 'c' }).map((m) => [m.id, m.sender_role, m.body])).toEqual([['t2-1', 'user', '问题']])
    // The attachments belong to the question alone, and the reply takes the thread's updated_at as
    // its time. With no created_at the question's time is an empty text.
    const both = readSupportMessages({ id: 't3', body: '问题', reply: ' 回复 ', updated_at: 'u', attachments: [{ id: A }] } as never)
    expect(both.map((m) => [m.id, m.seq, m.sender_role, m.sender_name, m.body, m.created_at, m.attachments.length])).toEqual([
      ['t3-1', 1, 'user', '我', '问题', '', 1],
      ['t3-2', 2, 'admin', '客服', '回复', 'u', 0],
    ])
    expect(readSupportMessages(null)).toEqual([])
  })

  it('merges in place by seq and returns the same list for nothing new', () => {
    const message = (seq: number, body: string): SupportMessage => ({ id: `m${seq}`, seq, sender_role: 'user', sender_name: '我', body, created_at: '', attachments: [], optimistic: false })
    const held = [message(1, 'a'), message(2, 'b'), message(3, 'c')]
    // toBe checks identity: with nothing incoming, the held array itself comes back, not a copy.
    expect(mergeSupportMessages(held, [])).toBe(held)
    // The incoming seq 2 takes the place of the held one and seq 4 goes to the end, though they
    // arrive in the opposite order.
    expect(mergeSupportMessages(held, [message(4, 'd'), message(2, 'B')]).map((m) => m.body)).toEqual(['a', 'B', 'c', 'd'])
  })
})

describe('thread page memory', () => {
  it('gives a remembered page once, then 1', () => {
    // The pages live in a map shared by the whole module, so this first line relies on no earlier
    // test having left one for u1. The takes below empty it again.
    expect(takeThreadPage('u1')).toBe(1)
    rememberThreadPage('u1', 2)
    rememberThreadPage('u1', 3)
    rememberThreadPage('u2', 5)
    // The later of two remembered pages wins, and taking u1's page leaves u2's alone.
    expect(takeThreadPage('u1')).toBe(3)
    expect(takeThreadPage('u1')).toBe(1)
    expect(takeThreadPage('u2')).toBe(5)
  })
})
