/*
 * Checks host names and line ids against each other: video-1 has no dot, so it is a line id and no
 * host, while localhost is accepted as a host and so refused as a line id.
 */
import { describe, expect, it } from 'vitest'
import { lineIdOf, mediaHostOf, validHost } from './telemetry-hosts.ts'

describe('telemetry hosts', () => {
  // Port, path and one trailing dot are dropped, but an underscore fails the label pattern.
  it.each([
    { value: 'https://user:pw@cdn.example.com/a.ts', host: '' },
    { value: 'CDN.Example.COM.', host: 'cdn.example.com' },
    { value: 'https://v1.fengzhan.test:8443/s00001.ts?k=1', host: 'v1.fengzhan.test' },
    { value: '//edge.example.net/x', host: 'edge.example.net' },
    { value: 'localhost', host: 'localhost' },
    { value: 'video-1', host: '' },
    { value: 'bad_host.example.com', host: '' },
    { value: 'a b.com', host: '' },
  ])('validHost($value) is "$host"', ({ value, host }) => {
    expect(validHost(value)).toBe(host)
  })

  // Surrounding spaces are trimmed, but capitals are refused, not lowered.
  it.each([
    { value: 'origin', id: 'origin' },
    { value: ' video-2 ', id: 'video-2' },
    { value: 'localhost', id: '' },
    { value: 'cdn.example.com', id: '' },
    { value: 'Video-2', id: '' },
  ])('lineIdOf($value) is "$id"', ({ value, id }) => {
    expect(lineIdOf(value)).toBe(id)
  })

  it('reads a bare URL or host but not a line id as a media host', () => {
    expect(mediaHostOf('https://storage.fengzhan.test/fengzhan/library/objects/sha256/ab')).toBe('storage.fengzhan.test')
    expect(mediaHostOf('video-1')).toBe('')
  })
})
