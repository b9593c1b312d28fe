/*
 * Checks how the profile form measures text and sorts avatars into groups. Typing is cut by
 * user-perceived characters while a save is judged by code points, so the same emoji text can pass
 * the first rule and fail the second. The cases call the pure functions directly, without mounting
 * a page.
 */
import { describe, expect, it } from 'vitest'
import { avatarGroupOf, cutToLimit, optionsOfGroup, perceivedCharacters, profileWithinLimits } from './profile-form.ts'

const thumbs = '👍🏽' // one user-perceived character, two code points

describe('the profile limits', () => {
  it('counts an emoji with a modifier as one character while typing, and cuts past the limit', () => {
    expect(perceivedCharacters(thumbs.repeat(30))).toHaveLength(30)
    expect(cutToLimit(thumbs.repeat(30), 30)).toBe(thumbs.repeat(30))
    expect(cutToLimit(thumbs.repeat(31), 30)).toBe(thumbs.repeat(30))
    expect(cutToLimit('abc', 2, undefined)).toBe('ab')
  })

  // Thirty of the emoji make 60 code points, over the limit of 30. The nickname is trimmed from 32
  // to 30 and passes; the signature is not trimmed, so 139 characters and two blanks make 141 and
  // fail.
  it.each([
    { name: '30 emoji typed in full but over 30 code points', nickname: thumbs.repeat(30), signature: '', ok: false },
    { name: 'a nickname of only blanks', nickname: '   ', signature: '', ok: false },
    { name: 'a nickname trimmed to 30', nickname: ` ${'名'.repeat(30)} `, signature: '', ok: true },
    { name: 'a signature of 140 with blanks at its ends counting', nickname: 'a', signature: ` ${'字'.repeat(139)} `, ok: false },
    { name: 'a signature of 140 code points', nickname: 'a', signature: '字'.repeat(140), ok: true },
  ])('$name: $ok', ({ nickname, signature, ok }) => {
    expect(profileWithinLimits({ nickname, signature })).toBe(ok)
  })

  it('opens on the female group only for a "/female-" avatar, and shows an option without gender under scenery', () => {
    expect([avatarGroupOf('/assets/avatars/female-1.svg'), avatarGroupOf('/assets/avatars/scenery-1.svg'), avatarGroupOf('')]).toEqual(['female', 'male', 'male'])
    // A missing gender and an unknown one such as `robot` both fall under "other".
    const options = [{ path: 'a', gender: 'male' }, { path: 'b' }, { path: 'c', gender: 'robot' }]
    expect(optionsOfGroup(options, 'other').map((option) => option.path)).toEqual(['b', 'c'])
  })
})
