/*
 * Saves, reads and clears drafts through the real preference layer, looking at raw localStorage
 * keys where a read alone would not show whether a record is gone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearCommunityDraft, readCommunityDraft, saveCommunityDraft } from './community-drafts.ts'

beforeEach(() => localStorage.clear())

describe('community drafts', () => {
  it('stores a draft per account and kind, untrimmed', () => {
    saveCommunityDraft('u1', false, { title: ' 标题 ', body: '', category: 'c', topic: '' })
    expect(readCommunityDraft('u1', false)).toEqual({ title: ' 标题 ', body: '', category: 'c', topic: '' })
    expect(readCommunityDraft('u1', true)).toBeUndefined()
    expect(readCommunityDraft('u2', false)).toBeUndefined()
    expect(localStorage.getItem('flutter.community_draft_image_u1')).not.toBeNull()
    clearCommunityDraft('u1', false)
    expect(readCommunityDraft('u1', false)).toBeUndefined()
  })

  it('removes a blank draft instead of storing it, and reads odd records as absent or as text', () => {
    saveCommunityDraft('u1', true, { title: 'x', body: 'y', category: '', topic: '' })
    // Both fields trim to nothing, so the save turns into a removal: the earlier "x"/"y" draft
    // goes, and a category and topic alone do not keep one.
    saveCommunityDraft('u1', true, { title: '  ', body: '\n', category: 'c', topic: 't' })
    expect(localStorage.getItem('flutter.community_draft_video_u1')).toBeNull()
    // JSON inside a JSON string still reads back as a record; 5 becomes "5", while null and the
    // absent fields become "".
    localStorage.setItem('flutter.community_draft_video_u1', JSON.stringify(JSON.stringify({ title: 5, body: null })))
    expect(readCommunityDraft('u1', true)).toEqual({ title: '5', body: '', category: '', topic: '' })
    localStorage.setItem('flutter.community_draft_video_u1', '[1]')
    expect(readCommunityDraft('u1', true)).toBeUndefined()
  })
})
