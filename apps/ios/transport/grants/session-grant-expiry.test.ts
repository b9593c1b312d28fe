import { describe, expect, it } from 'vitest'
import { acceptableGrant, grantExpiryMs, retryDenialMs } from './session-grant-expiry.ts'

const NOW = Date.UTC(2026, 0, 1, 12, 0, 0)
const at = (ms: number) => new Date(ms).toISOString()

describe('grantExpiryMs', () => {
  it.each([
    { name: 'a Date ten minutes ahead keeps the full remaining life', expires: NOW + 15 * 60_000, date: NOW + 10 * 60_000, offset: undefined, result: NOW + 5 * 60_000 },
    { name: 'a Date behind the local clock keeps the full remaining life', expires: NOW + 60_000, date: NOW - 60_000, offset: undefined, result: NOW + 120_000 },
    { name: 'an expiry not later than the Date is refused', expires: NOW + 60_000, date: NOW + 60_000, offset: undefined, result: Number.NaN },
    { name: 'without a Date a known offset corrects it', expires: NOW + 120_000, date: Number.NaN, offset: 60_000, result: NOW + 60_000 },
    { name: 'without a Date and an offset the expiry stands as it is', expires: NOW - 1, date: Number.NaN, offset: undefined, result: NOW - 1 },
    { name: 'an unreadable expiry is refused', expires: Number.NaN, date: NOW, offset: undefined, result: Number.NaN },
  ])('$name', ({ expires, date, offset, result }) => {
    const expiresAt = Number.isNaN(expires) ? 'soon' : at(expires)
    expect(grantExpiryMs(expiresAt, date, offset === undefined ? { nowMs: NOW } : { nowMs: NOW, offsetMs: offset })).toBe(result)
  })
})

describe('acceptableGrant', () => {
  const valid = { token: 'ios1.abc', user_id: 'u1', expires_at: at(NOW + 1000), created: true, channel_code: 'c1' }
  it.each([
    { name: 'a valid grant', data: valid, expiresMs: NOW + 1000, accepted: true },
    { name: 'a token without the prefix', data: { ...valid, token: 'ios2.abc' }, expiresMs: NOW + 1000, accepted: false },
    { name: 'an empty user', data: { ...valid, user_id: '' }, expiresMs: NOW + 1000, accepted: false },
    { name: 'an expiry now', data: valid, expiresMs: NOW, accepted: false },
    { name: 'no data', data: null, expiresMs: NOW + 1000, accepted: false },
  ])('$name → accepted $accepted', ({ data, expiresMs, accepted }) => {
    const grant = acceptableGrant(data, expiresMs, NOW)
    expect(grant !== null).toBe(accepted)
    if (grant) expect(grant).toMatchObject({ token: 'ios1.abc', user_id: 'u1', expires_ms: expiresMs, created: true, channel_code: 'c1' })
  })
})

describe('retryDenialMs', () => {
  it.each([
    { retryAfter: null, ms: 2_000 },
    { retryAfter: '', ms: 2_000 },
    { retryAfter: '0', ms: 2_000 },
    { retryAfter: '7.5', ms: 7_500 },
    { retryAfter: '120', ms: 60_000 },
    { retryAfter: new Date(NOW + 5_000).toUTCString(), ms: 5_000 },
    { retryAfter: 'soon', ms: 2_000 },
  ])('Retry-After $retryAfter → $ms ms', ({ retryAfter, ms }) => {
    const reply = new Response(null, { status: 429, headers: retryAfter === null ? {} : { 'Retry-After': retryAfter } })
    expect(retryDenialMs(reply, NOW)).toBe(ms)
  })
})
