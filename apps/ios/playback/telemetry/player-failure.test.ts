/*
 * Checks the record built from differently shaped errors, together with the reason that
 * playFailReason draws from it, so a change to either function shows up here.
 */
import { describe, expect, it } from 'vitest'
import { playFailReason } from './play-events.ts'
import { playerFailure } from './player-failure.ts'

describe('playerFailure', () => {
  // The first row finds its status under response.code. The second has neither details nor URL, so
  // code 2 in the start phase decides for the manifest.
  it.each([
    { name: 'an hls.js fragment error', error: { details: 'fragLoadError', response: { code: 503, url: 'https://v1.test/s3.ts' } }, options: { phase: 'midplay' as const }, hlsKind: 'segment', status: 503, reason: 'hls_fragment_error' },
    { name: 'a network media error at the start', error: new Error('load failed'), options: { mediaErrorCode: 2, phase: 'start' as const }, hlsKind: 'manifest', status: undefined, reason: 'hls_manifest_error' },
    { name: 'a decode error of a plain file', error: { message: 'PIPELINE_ERROR_DECODE' }, options: { mediaErrorCode: 3, phase: 'midplay' as const, hls: false }, hlsKind: '', status: undefined, reason: 'media_decode' },
  ])('reads $name', ({ error, options, hlsKind, status, reason }) => {
    const failure = playerFailure(error, options)
    expect({ hlsKind: failure.hlsKind, status: failure.status }).toEqual({ hlsKind, status })
    expect(playFailReason(failure)).toBe(reason)
  })

  // The outer 404 is passed over as a code, and the search goes on to the nested error's E_SEG.
  it('takes a code that is an HTTP status as no code', () => {
    expect(playerFailure({ code: 404, originError: { code: 'E_SEG' } }).errorCode).toBe('E_SEG')
  })
})
