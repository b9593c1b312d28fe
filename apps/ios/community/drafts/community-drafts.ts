// Compose drafts, one per account and post kind, kept as stored preferences until the form is emptied or posted.
import { readPreference, removePreference, writePreference } from '../../transport/index.ts'
import type { CommunityDraft } from '../records/community-records.ts'

const draftKey = (userId: string, video: boolean): string => `community_draft_${video ? 'video' : 'image'}_${userId}`
const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))
const hasContent = (draft: CommunityDraft): boolean => draft.title.trim() !== '' || draft.body.trim() !== ''

/** The stored draft when its title or body holds more than white space, else nothing. */
export function readCommunityDraft(userId: string, video: boolean): CommunityDraft | undefined {
  const stored = readPreference(draftKey(userId, video), undefined)
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return undefined
  const record = stored as Record<string, unknown>
  const draft: CommunityDraft = { title: text(record.title), body: text(record.body), category: text(record.category), topic: text(record.topic) }
  return hasContent(draft) ? draft : undefined
}

/** Stores the draft as typed, or removes the stored one when title and body are blank. */
export function saveCommunityDraft(userId: string, video: boolean, draft: CommunityDraft): void {
  if (hasContent(draft)) writePreference(draftKey(userId, video), draft)
  else clearCommunityDraft(userId, video)
}

export function clearCommunityDraft(userId: string, video: boolean): void {
  removePreference(draftKey(userId, video))
}
