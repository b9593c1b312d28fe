// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildCoinsHandoffQuery, readCoinsHandoffQuery } from './coins-handoff-query.ts'
import { cutText } from './text-cut.ts'

/**
 * One code point but two UTF-16 units, so a cut that counts units can land in its middle.
 */
const ASTRAL = '😀'
/**
 * 41 code points with the emoji last, so a cut to 40 must drop the emoji whole.
 */
const TITLE_41 = 'a'.repeat(40) + ASTRAL
/**
 * Exactly 40 code points but 41 UTF-16 units: it survives a limit of 40 only when code points are
 * counted.
 */
const TITLE_40_ASTRAL = 'b'.repeat(39) + ASTRAL

describe('readCoinsHandoffQuery', () => {
  // Valid in every field, so each table below can break one key and show what that does to the
  // others.
  const base = { need: '30', needFor: 'ep', back: '/video/x/watch?episode=2', ep: '3', title: '剧名' }

  it.each([
    { back: '//evil.example', kept: false },
    { back: '/\\evil.example', kept: false },
    { back: '/\tevil.example', kept: false },
    { back: '/ /evil', kept: false },
    { back: '/a\nb', kept: false },
    { back: 'https://evil.example/', kept: false },
    { back: 'video/x', kept: false },
    { back: '', kept: false },
    { back: '/', kept: true },
    { back: '/video/x/watch?series=0&episode=e1', kept: true },
  ])('back $back kept: $kept, with ep and title', ({ back, kept }) => {
    const read = readCoinsHandoffQuery({ ...base, back })
    expect(read.back).toBe(kept ? back : null)
    expect(read.ep).toBe(kept ? 3 : null)
    expect(read.title).toBe(kept ? '剧名' : '')
    // The need is read before the back is checked, so a refused back clears ep and title but
    // leaves the 30.
    expect(read.need).toBe(30)
  })

  // Number() alone would accept "1e3" and " 5", so the digit pattern has to refuse them first.
  // "9007199254740993" passes the pattern but rounds to 9007199254740992, which is no safe
  // integer.
  it.each([
    { need: '0', read: null },
    { need: '-1', read: null },
    { need: '1.5', read: null },
    { need: '1e3', read: null },
    { need: ' 5', read: null },
    { need: '9007199254740993', read: null },
    { need: '120', read: 120 },
  ])('need $need → $read', ({ need, read }) => {
    expect(readCoinsHandoffQuery({ ...base, need }).need).toBe(read)
  })

  // The pattern limits digits, not value: "00012" has five and reads as 12, "123456" has six and
  // fails. "0" matches the pattern and falls to the range check.
  it.each([
    { ep: '0', read: null },
    { ep: '123456', read: null },
    { ep: '00012', read: 12 },
    { ep: '99999', read: 99999 },
    { ep: '2a', read: null },
  ])('ep $ep → $read', ({ ep, read }) => {
    expect(readCoinsHandoffQuery({ ...base, ep }).ep).toBe(read)
  })

  it('reads needFor "ep" as the episode and everything else as the whole content', () => {
    expect(readCoinsHandoffQuery({ ...base, needFor: 'ep' }).needFor).toBe('ep')
    expect(readCoinsHandoffQuery({ ...base, needFor: 'EP' }).needFor).toBe('all')
    expect(readCoinsHandoffQuery({ ...base, needFor: undefined }).needFor).toBe('all')
  })

  it('trims the title and cuts it to 40 characters', () => {
    // Trimming comes before cutting; otherwise the two leading spaces would use up two of the 40
    // characters.
    expect(readCoinsHandoffQuery({ ...base, title: `  ${TITLE_41}  ` }).title).toBe('a'.repeat(40))
    expect(readCoinsHandoffQuery({ ...base, title: TITLE_40_ASTRAL }).title).toBe(TITLE_40_ASTRAL)
  })

  it('counts only single texts, not repeated keys', () => {
    expect(readCoinsHandoffQuery({ need: ['30', '40'], back: ['/a'] })).toEqual({ need: null, needFor: 'all', back: null, ep: null, title: '' })
  })
})

describe('buildCoinsHandoffQuery', () => {
  it.each([
    { need: 0, written: undefined },
    { need: -1, written: undefined },
    { need: 1.5, written: undefined },
    { need: Number.NaN, written: undefined },
    { need: 60, written: '60' },
  ])('need $need → $written', ({ need, written }) => {
    const query = buildCoinsHandoffQuery({ need, needFor: 'ep', back: '/b' })
    expect(query.need).toBe(written)
    // needFor is written in the same branch as need, so a refused need takes it along even though
    // "ep" was asked for.
    expect(query.needFor).toBe(written ? 'ep' : undefined)
  })

  it.each([
    { ep: 0, written: undefined },
    { ep: 123456, written: undefined },
    { ep: 12, written: '12' },
  ])('ep $ep → $written', ({ ep, written }) => {
    expect(buildCoinsHandoffQuery({ back: '/b', ep }).ep).toBe(written)
  })

  it('cuts the title by characters and round-trips through the reader', () => {
    const query = buildCoinsHandoffQuery({ need: 90, needFor: 'all', back: '/video/id/watch?episode=e9', ep: 9, title: TITLE_41 })
    expect(query).toEqual({ need: '90', needFor: 'all', back: '/video/id/watch?episode=e9', ep: '9', title: 'a'.repeat(40) })
    expect(readCoinsHandoffQuery({ ...query })).toEqual({ need: 90, needFor: 'all', back: '/video/id/watch?episode=e9', ep: 9, title: 'a'.repeat(40) })
  })

  it('writes no back, ep or title for a back the readers would drop', () => {
    // The need of 5 does not depend on the back, so it stays, and the omitted needFor becomes
    // "all".
    expect(buildCoinsHandoffQuery({ need: 5, back: '//x', ep: 2, title: 't' })).toEqual({ need: '5', needFor: 'all' })
  })
})

describe('cutText', () => {
  // "a" plus the emoji is three units long. A limit of 2 units falls inside the pair, so the whole
  // emoji goes and "a" remains, while 2 code points keep both.
  it.each([
    { text: 'abc', limit: 2, unit: 'unit' as const, cut: 'ab' },
    { text: `a${ASTRAL}`, limit: 2, unit: 'unit' as const, cut: 'a' },
    { text: `a${ASTRAL}`, limit: 3, unit: 'unit' as const, cut: `a${ASTRAL}` },
    { text: `a${ASTRAL}b`, limit: 2, unit: 'codePoint' as const, cut: `a${ASTRAL}` },
    { text: 'abc', limit: 0, unit: 'codePoint' as const, cut: '' },
  ])('$text by $unit to $limit → $cut', ({ text, limit, unit, cut }) => {
    expect(cutText(text, limit, unit)).toBe(cut)
  })
})
