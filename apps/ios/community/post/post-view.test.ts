/*
 * Checks the post page's shaping helpers on small literal records, without mounting a page. The
 * media cases compare ids alone, which pins both the choice of items and their order. The policy
 * cases show which replies set the limit and which fall back to the default.
 */
import { describe, expect, it } from 'vitest'
import type { CommunityPostMedia } from '../records/community-records.ts'
import { commentLimit, shareCover, shownMedia, topicLabel } from './post-view.ts'

const image = (id: string, locked = false): CommunityPostMedia => ({ id, kind: 'image', url: locked ? '' : `/m/${id}`, locked })
const poster: CommunityPostMedia = { id: 'p', kind: 'poster', url: '/m/p', locked: false }
const video = (locked: boolean): CommunityPostMedia => ({ id: 'v', kind: 'video', url: locked ? '' : '/m/v', locked })

describe('post media shaping', () => {
  // With b and d locked, a and c keep their order, b moves behind them as the single lock panel,
  // and d is dropped. A poster depends on the post's unlocked flag, not on its own locked field.
  it.each([
    ['several locked: one panel, last', { unlocked: false, media: [image('a'), image('b', true), image('c'), image('d', true)] }, ['a', 'c', 'b']],
    ['locked video keeps its poster', { unlocked: false, media: [poster, image('a'), video(true)] }, ['p', 'a', 'v']],
    ['unlocked: no posters', { unlocked: true, media: [poster, image('a'), video(false)] }, ['a', 'v']],
    ['no media', { unlocked: true }, []],
  ])('%s', (_name, post, ids) => {
    expect(shownMedia(post).map((item) => item.id)).toEqual(ids)
  })

  it('shares the first visible picture, never a video or a locked item', () => {
    expect(shareCover({ media: [video(false), image('x', true), image('y')] })).toBe('/m/y')
    expect(shareCover({ media: [video(false)] })).toBe('')
  })

  it('names a topic from the post, the configuration, or its id', () => {
    const config = { value: { topics: [{ id: 't2', name: '配置名' }] } }
    // t1 is in the post's own table, t2 only in the configuration, and t3 in neither, so its id
    // serves as the label.
    expect(['t1', 't2', 't3'].map((id) => topicLabel({ topic_names: { t1: '帖子名' } }, config, id))).toEqual(['帖子名', '配置名', 't3'])
  })
})

describe('comment policy', () => {
  it.each([
    [{ max_length: 200 }, 200],
    [{ max_length: 0 }, 500],
    [{ max_length: -1 }, 500],
    [{ max_length: 2.5 }, 500],
    [{ max_length: '300' }, 500],
    [null, 500],
  ])('%j gives %i', (policy, limit) => {
    expect(commentLimit(policy)).toBe(limit)
  })
})
