/*
 * Checks the two pure functions behind the compose form, the topic choice and the submission test.
 * Each table row changes one part of a complete picture post, so the expected text comes from that
 * change alone.
 */
import { describe, expect, it } from 'vitest'
import type { CommunityUpload } from '../records/community-records.ts'
import { categoryTopics, submitError } from './use-community-compose.ts'

/**
 * Topic "b" is left out for being disabled and "c" for its category, which leaves only "a" under
 * "life".
 */
const config = { topics: [{ id: 'a', category: 'life' }, { id: 'b', category: 'life', enabled: false }, { id: 'c', category: 'drama' }] }
const image: CommunityUpload = { id: 'i', url: '/api/v1/community/media/i', kind: 'image' }
const clip: CommunityUpload = { id: 'v', url: '/api/v1/community/media/v', kind: 'video', poster_id: 'p' }
/**
 * The empty body is deliberate input: a picture post is complete without one.
 */
const form = { title: '标题', body: '', topic: 'a', media: [image], video: false }

describe('compose form', () => {
  it('offers the enabled topics of the chosen category', () => {
    expect(categoryTopics(config, 'life').map((topic) => topic.id)).toEqual(['a'])
  })

  it.each([
    ['a blank title', { title: '  ' }, '请填写标题并添加图片或视频'],
    ['no media', { media: [] }, '请填写标题并添加图片或视频'],
    ['a video post without its video', { video: true }, '请添加视频'],
    ['a topic of another category', { topic: 'c' }, '请选择当前亚板块下的一个话题'],
    ['a title of 101 code points', { title: '𠀀'.repeat(101) }, '标题最多100字，正文最多10000字'],
    ['a body of 10001 code points', { body: 'x'.repeat(10_001) }, '标题最多100字，正文最多10000字'],
    ['a complete video post', { video: true, media: [clip] }, ''],
    ['a complete picture post', {}, ''],
  ])('%s: "%s"', (_name, over, text) => {
    expect(submitError({ ...form, ...over }, categoryTopics(config, 'life'))).toBe(text)
  })
})
