// The profile form's rules: what typing may hold (user-perceived characters), what a save may send (code points),
// and the avatar groups the choices show under.

export const NICKNAME_LIMIT = 30
export const SIGNATURE_LIMIT = 140
export const PROFILE_LIMITS_TEXT = '昵称限1–30字，签名限140字'

export type AvatarGroup = 'male' | 'female' | 'other'
export type ProfileGender = 'secret' | 'male' | 'female'

export interface AvatarOption {
  path: string
  label?: string | null
  gender?: string | null
}

export interface ProfileUpdate {
  nickname: string
  signature: string
  avatar: string
  gender: ProfileGender
}

export const AVATAR_GROUPS: readonly { id: AvatarGroup; text: string }[] = [
  { id: 'male', text: '男生头像' },
  { id: 'female', text: '女生头像' },
  { id: 'other', text: '风景头像' },
]

export const GENDER_CHOICES: readonly { id: ProfileGender; text: string }[] = [
  { id: 'secret', text: '保密' },
  { id: 'male', text: '男' },
  { id: 'female', text: '女' },
]

type Segmenter = { segment(text: string): Iterable<{ segment: string }> }

function makeSegmenter(): Segmenter | undefined {
  const Ctor = (Intl as unknown as { Segmenter?: new (locale: string, options: { granularity: 'grapheme' }) => Segmenter }).Segmenter
  return Ctor ? new Ctor('zh', { granularity: 'grapheme' }) : undefined
}

const segmenter = makeSegmenter()

/** The user-perceived characters of a text (grapheme clusters where the platform segments text, else code points). */
export function perceivedCharacters(text: string, segment: Segmenter | undefined = segmenter): string[] {
  return segment ? Array.from(segment.segment(text), (part) => part.segment) : [...text]
}

/** The text cut to its first `limit` user-perceived characters. */
export function cutToLimit(text: string, limit: number, segment: Segmenter | undefined = segmenter): string {
  const parts = perceivedCharacters(text, segment)
  return parts.length <= limit ? text : parts.slice(0, limit).join('')
}

const codePoints = (text: string) => [...text].length

/** True when the update may be sent: a trimmed nickname of 1 to 30 code points, a signature of at most 140. */
export function profileWithinLimits(update: Pick<ProfileUpdate, 'nickname' | 'signature'>): boolean {
  const nickname = codePoints(update.nickname.trim())
  return nickname >= 1 && nickname <= NICKNAME_LIMIT && codePoints(update.signature) <= SIGNATURE_LIMIT
}

/** The group a form opens on: "female" for an avatar path holding "/female-", else "male". */
export function avatarGroupOf(avatar: string): AvatarGroup {
  return avatar.includes('/female-') ? 'female' : 'male'
}

/** The options shown under a group; an option without a known gender belongs to "other". */
export function optionsOfGroup(options: readonly AvatarOption[], group: AvatarGroup): AvatarOption[] {
  return options.filter((option) => (option.gender === 'male' || option.gender === 'female' ? option.gender : 'other') === group)
}

/** The status text of a nickname review. */
export function reviewStatusText(status: string | undefined): string {
  if (status === 'pending') return '审核中，当前昵称继续使用'
  if (status === 'approved') return '已通过'
  return '已驳回'
}
