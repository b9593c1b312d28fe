// @vitest-environment node
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { normalizeApiTxtHost, parseApiTxtDocument } from './origin-discovery-document.ts'
import { DISCOVERY_CACHE_KEY, readDiscoveryCache, writeDiscoveryCache } from './origin-discovery-cache.ts'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'

/**
 * Covers the API TXT document from single host names through whole documents to the local cache
 * that stores its groups. Parsing turns host names into https origins, the cache writes them back
 * as host names, and reading sends them through the same parser again. This list holds the refusal
 * messages the random test accepts, so an error with any other message counts as a crash; a new
 * message in the parser has to be added here too.
 */
const MESSAGES = [
  'API TXT 域名格式无效',
  'API TXT 分组无效',
  'API TXT 域名数量无效',
  'API TXT 热更入口无效',
  'API TXT 热更入口数量无效',
  'API TXT 热更清单路径无效',
  'API TXT 安卓壳域名数量无效',
  'API TXT 书签入口无效',
]

describe('normalizeApiTxtHost', () => {
  it.each([
    { value: '  API-2.Example.COM ', host: 'api-2.example.com' },
    { value: 'a.b', host: 'a.b' },
    { value: 'x'.repeat(63) + '.com', host: 'x'.repeat(63) + '.com' },
  ])('accepts $value', ({ value, host }) => {
    // The input is trimmed and lower-cased before it is returned. A label of 63 characters is the
    // longest allowed; the list below has the same name with 64.
    expect(normalizeApiTxtHost(value)).toBe(host)
  })

  it.each([
    { value: 12, why: 'not a string' },
    { value: '192.168.1.10', why: 'an IPv4 address' },
    { value: 'localhost', why: 'no dot' },
    { value: 'a..example.com', why: 'an empty label' },
    { value: '-a.example.com', why: 'a label beginning with a hyphen' },
    { value: 'a-.example.com', why: 'a label ending with a hyphen' },
    { value: 'x'.repeat(64) + '.com', why: 'a label of 64 characters' },
    { value: 'example.123', why: 'an all-digit last label' },
    { value: 'a_b.example.com', why: 'an underscore' },
    { value: 'example.com:8443', why: 'a port' },
    { value: 'example.com/x', why: 'a path' },
    { value: (('a'.repeat(62) + '.').repeat(4) + 'com').slice(0, 254), why: 'more than 253 characters' },
  ])('rejects $why', ({ value }) => {
    // The overlong name isolates the total length: four labels of 62 letters with their dots make
    // 252 characters, and the cut at 254 leaves "co" as the last label. Each label is valid, yet
    // the whole is one over the limit.
    expect(() => normalizeApiTxtHost(value)).toThrow('API TXT 域名格式无效')
  })
})

describe('parseApiTxtDocument', () => {
  it('keeps group order and drops origins seen earlier', () => {
    // Names are normalised before they are compared, so "B.test.com" repeats "b.test.com" from the
    // first group. The third group loses its only name and disappears instead of staying as an
    // empty list, and the unknown member "extra" is ignored.
    const doc = parseApiTxtDocument({ groups: [['a.test.com', 'b.test.com'], ['B.test.com', 'c.test.com'], ['a.test.com']], extra: 1 })
    expect(doc.groups).toEqual([['https://a.test.com', 'https://b.test.com'], ['https://c.test.com']])
    expect(Object.isFrozen(doc)).toBe(true)
    expect(Object.isFrozen(doc.groups)).toBe(true)
  })

  it.each([
    { case: 'not an object', value: 'x', message: 'API TXT 分组无效' },
    { case: 'a list', value: [['a.test.com']], message: 'API TXT 分组无效' },
    { case: 'no groups', value: {}, message: 'API TXT 分组无效' },
    { case: 'empty groups', value: { groups: [] }, message: 'API TXT 分组无效' },
    { case: 'nine groups', value: { groups: Array.from({ length: 9 }, (_, i) => [`h${i}.test.com`]) }, message: 'API TXT 分组无效' },
    { case: 'an empty group', value: { groups: [['a.test.com'], []] }, message: 'API TXT 域名数量无效' },
    { case: 'a group that is not a list', value: { groups: ['a.test.com'] }, message: 'API TXT 域名数量无效' },
    {
      case: 'nine names that repeat down to eight',
      value: { groups: [['a.test.com', 'b.test.com', 'c.test.com', 'd.test.com', 'e.test.com'], ['f.test.com', 'g.test.com', 'h.test.com', 'a.test.com']] },
      message: 'API TXT 域名数量无效',
    },
    { case: 'a bad host', value: { groups: [['a.test.com', '10.0.0.1']] }, message: 'API TXT 域名格式无效' },
    { case: 'hotUpdate not an object', value: { groups: [['a.test.com']], hotUpdate: 'x' }, message: 'API TXT 热更入口无效' },
    { case: 'hotUpdate null', value: { groups: [['a.test.com']], hotUpdate: null }, message: 'API TXT 热更入口无效' },
    { case: 'hotUpdate without hosts', value: { groups: [['a.test.com']], hotUpdate: { hosts: [], path: '/m.json' } }, message: 'API TXT 热更入口数量无效' },
    { case: 'hotUpdate path with ..', value: { groups: [['a.test.com']], hotUpdate: { hosts: ['u.test.com'], path: '/a/../m.json' } }, message: 'API TXT 热更清单路径无效' },
    { case: 'hotUpdate path not .json', value: { groups: [['a.test.com']], hotUpdate: { hosts: ['u.test.com'], path: '/a/m.txt' } }, message: 'API TXT 热更清单路径无效' },
    { case: 'hotUpdate path with a query', value: { groups: [['a.test.com']], hotUpdate: { hosts: ['u.test.com'], path: '/m.json?x=1' } }, message: 'API TXT 热更清单路径无效' },
    { case: 'webShellHosts empty', value: { groups: [['a.test.com']], webShellHosts: [] }, message: 'API TXT 安卓壳域名数量无效' },
    { case: 'webHosts not a list', value: { groups: [['a.test.com']], webHosts: 'w.test.com' }, message: 'API TXT 书签入口无效' },
  ])('refuses $case', ({ value, message }) => {
    // The limit of eight counts names as written: 5 + 4 = 9 is refused although one repeats. A
    // null hotUpdate is refused too, not read as absent.
    expect(() => parseApiTxtDocument(value)).toThrow(message)
  })

  it('validates the members it does not use', () => {
    const doc = parseApiTxtDocument({
      groups: [['a.test.com']],
      hotUpdate: { hosts: ['u.test.com', 'U.test.com'], path: '/hot/v1/manifest.json' },
      webShellHosts: ['s.test.com'],
      webHosts: [],
    })
    // Hosts outside the groups stay bare names and are not turned into origins, but repeats that
    // differ only in case still fold into one. webHosts may be empty, whereas an empty
    // webShellHosts is refused above.
    expect(doc.hotUpdate).toEqual({ hosts: ['u.test.com'], path: '/hot/v1/manifest.json' })
    expect(doc.webHosts).toEqual([])
  })

  it('never crashes on random input: it refuses with one of its messages or yields at most 8 distinct https origins', () => {
    // Valid names, names that need normalising and broken ones are mixed on purpose; arbitrary
    // strings alone would seldom get past the host check to the assertions on parsed groups.
    const host = fc.oneof(
      fc.constantFrom('a.test.com', 'B.test.com', ' c.test.com ', '1.2.3.4', 'x', 'a..b', 'api-9.example.org'),
      fc.string({ maxLength: 12 }),
      fc.domain(),
    )
    // Up to ten groups of up to five names go beyond both limits of eight, and bare hosts among
    // the groups stand for entries that are not lists.
    const groups = fc.oneof(fc.array(fc.oneof(fc.array(host, { maxLength: 5 }), host), { maxLength: 10 }), fc.anything())
    const doc = fc.oneof(
      fc.record({ groups }, { requiredKeys: [] }),
      fc.record({ groups, hotUpdate: fc.anything(), webShellHosts: fc.anything(), webHosts: fc.anything() }, { requiredKeys: ['groups'] }),
      fc.jsonValue(),
    )
    fc.assert(
      fc.property(doc, (value) => {
        let parsed
        try {
          parsed = parseApiTxtDocument(value)
        } catch (error) {
          // A TypeError from unexpected input would carry a message outside the list and fail
          // here; a listed refusal ends this run as passed.
          expect(MESSAGES).toContain((error as Error).message)
          return
        }
        const origins = parsed.groups.flat()
        expect(origins.length).toBeLessThanOrEqual(8)
        expect(new Set(origins).size).toBe(origins.length)
        // An origin must equal its own parsed form, with no slash, path or upper case. The
        // endpoint verifier makes the same comparison and would refuse anything else.
        for (const origin of origins) expect(new URL(origin).origin).toBe(origin)
        for (const group of parsed.groups) expect(group.length).toBeGreaterThan(0)
      }),
      { numRuns: 1500 },
    )
  })
})

describe('discovery cache', () => {
  // The cache functions take the time as an argument, so a fixed date is enough and no clock has
  // to be faked.
  const now = Date.UTC(2025, 0, 15)
  const day = 24 * 60 * 60 * 1000

  it.each([
    { case: 'saved 6 days ago', savedAt: now - 6 * day, used: true },
    { case: 'saved 7 days ago', savedAt: now - 7 * day, used: false },
    { case: 'saved 12 hours ahead', savedAt: now + day / 2, used: true },
    { case: 'saved 2 days ahead', savedAt: now + 2 * day, used: false },
  ])('a record $case is used: $used', ({ savedAt, used }) => {
    const storage = createFakeStorage({ [DISCOVERY_CACHE_KEY]: JSON.stringify({ v: 1, savedAt, groups: [['a.test.com']] }) })
    // Seven days is itself too old, since the age must stay below the limit. A record 12 hours
    // ahead has an age of minus half a day, within the one day allowed for clocks set back; two
    // days ahead is beyond it.
    expect(readDiscoveryCache(now, storage)).toEqual(used ? [['https://a.test.com']] : undefined)
  })

  it.each([
    { case: 'unreadable JSON', text: '{' },
    { case: 'another version', text: JSON.stringify({ v: 2, savedAt: now, groups: [['a.test.com']] }) },
    { case: 'a text time', text: JSON.stringify({ v: 1, savedAt: String(now), groups: [['a.test.com']] }) },
    { case: 'invalid groups', text: JSON.stringify({ v: 1, savedAt: now, groups: [['1.2.3.4']] }) },
    { case: 'null', text: 'null' },
  ])('reads $case as no cache', ({ text }) => {
    // Broken JSON and invalid groups throw inside the reader, which turns both into undefined. The
    // text 'null' parses without error and has typeof "object", so it needs the reader's separate
    // null check.
    expect(readDiscoveryCache(now, createFakeStorage({ [DISCOVERY_CACHE_KEY]: text }))).toBeUndefined()
  })

  it('writes host names and reads them back as origins; a refusing storage is ignored', () => {
    const storage = createFakeStorage()
    writeDiscoveryCache([['https://a.test.com'], ['https://b.test.com', 'https://c.test.com']], now, storage)
    expect(JSON.parse(storage.getItem(DISCOVERY_CACHE_KEY) ?? '')).toEqual({ v: 1, savedAt: now, groups: [['a.test.com'], ['b.test.com', 'c.test.com']] })
    expect(readDiscoveryCache(now, storage)).toEqual([['https://a.test.com'], ['https://b.test.com', 'https://c.test.com']])
    // Losing the cache must not break a discovery that has already succeeded, so a failed write
    // stays silent.
    expect(() => writeDiscoveryCache([['https://a.test.com']], now, createFakeStorage({}, { failWrites: true }))).not.toThrow()
  })
})
