// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseUpdateNotice } from './update-notice.ts'

describe('parseUpdateNotice', () => {
  // The rows show where the pattern cuts: '第七号码头 2 12' splits at the first blank, because all that
  // follows is episode groups, so the episodes are '2 12' and not '12'. One line that fails, such
  // as '敬请期待' after a good row, turns the whole result to null, so a caller gets a full list or
  // none. A lone row needs the list word in the title or a heading above it; two rows pass without
  // either.
  it.each([
    {
      name: 'a dated heading with a full-width colon and rows',
      title: '每日更新', body: '12.5 今日更新：\r\n枫栈夜航 12\n  青瓦巷的猫 3-5 8  \n',
      rows: [{ title: '枫栈夜航', episodes: '12' }, { title: '青瓦巷的猫', episodes: '3-5 8' }],
    },
    {
      name: 'a heading without colon, one row',
      title: '公告', body: '1.15今日更新\n雪落枫桥镇 1-20', rows: [{ title: '雪落枫桥镇', episodes: '1-20' }],
    },
    {
      name: 'rows under a "今日更新" title',
      title: '今日更新', body: '风起 7', rows: [{ title: '风起', episodes: '7' }],
    },
    {
      name: 'two rows without heading or list title',
      title: '公告', body: '甲 1\n乙 2-3', rows: [{ title: '甲', episodes: '1' }, { title: '乙', episodes: '2-3' }],
    },
    {
      name: 'the shortest title before an episode tail',
      title: '今日更新', body: '第七号码头 2 12', rows: [{ title: '第七号码头', episodes: '2 12' }],
    },
    { name: 'a single row without heading under a plain title', title: '系统公告', body: '风起 7', rows: null },
    { name: 'prose', title: '今日更新', body: '欢迎使用枫栈 TV，祝您观影愉快', rows: null },
    { name: 'a row that does not fit', title: '今日更新', body: '风起 7\n敬请期待', rows: null },
    { name: 'a heading alone', title: '今日更新', body: '12.5 今日更新：', rows: null },
    { name: 'a heading with text after it is no heading', title: '公告', body: '12.5 今日更新：风起 7', rows: null },
    { name: 'a blank body', title: '今日更新', body: ' \n ', rows: null },
    { name: 'a body that is not text', title: '今日更新', body: 5, rows: null },
    { name: 'an open episode range', title: '今日更新', body: '风起 7-', rows: null },
  ])('$name', ({ title, body, rows }) => {
    // toEqual compares the rows by content, and a null expectation matches only null, so an empty
    // array would fail.
    expect(parseUpdateNotice(title, body)).toEqual(rows)
  })
})
