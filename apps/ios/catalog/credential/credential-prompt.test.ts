/*
 * Runs the periodic reminder and the prompt after a payment against a fake storage and a fixed
 * time, both passed in as dependencies. What the module remembers lives in two places: the stored
 * keys, and a flag in module scope that lasts as long as the loaded module. Cases therefore import
 * the module anew and seed the storage first, so that a result can be traced to one of the two.
 * The acknowledgement is seeded under a key with the `flutter.` prefix, the list of prompted users
 * under its bare key.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'

const DAY_MS = 86_400_000
/**
 * Months count from zero in `Date.UTC`, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1)

// The reminder counts once per page life, so each case starts from a fresh module.
async function freshModule() {
  // Emptying the module registry makes the next import run the module body again, which puts the
  // shown flag back to false. Otherwise the first case that is due would turn the later ones
  // false.
  vi.resetModules()
  return import('./credential-prompt.ts')
}

beforeEach(() => {
  vi.resetModules()
})

describe('credentialPromptDue', () => {
  // The limit is inclusive: 29 days is too early and exactly 30 is due. A time ahead of now, or a
  // value that is not a number, counts as no valid acknowledgement.
  it.each([
    { name: 'no acknowledgement', ack: undefined, due: true },
    { name: 'acknowledged 29 days ago', ack: NOW - 29 * DAY_MS, due: false },
    { name: 'acknowledged 30 days ago', ack: NOW - 30 * DAY_MS, due: true },
    { name: 'acknowledged tomorrow (clock changed)', ack: NOW + DAY_MS, due: true },
    { name: 'a stored text', ack: 'soon', due: true },
  ])('$name → $due', async ({ ack, due }) => {
    const { credentialPromptDue } = await freshModule()
    // The value is stored as JSON, so 'soon' arrives as a readable string and fails on its type,
    // not on parsing.
    const storage = createFakeStorage(ack === undefined ? {} : { 'flutter.credential_prompt_ack_ms': JSON.stringify(ack) })
    expect(credentialPromptDue({ storage, now: NOW })).toBe(due)
  })

  it('shows one reminder per page life, and none without readable storage', async () => {
    const { credentialPromptDue } = await freshModule()
    const unreadable = createFakeStorage()
    unreadable.getItem = () => { throw new DOMException('denied', 'SecurityError') }
    expect(credentialPromptDue({ storage: unreadable, now: NOW })).toBe(false)
    expect(credentialPromptDue({ storage: null, now: NOW })).toBe(false)
    // The two refusals above returned before the flag was raised, so the same module can still
    // give true here, once.
    const storage = createFakeStorage()
    expect(credentialPromptDue({ storage, now: NOW })).toBe(true)
    expect(credentialPromptDue({ storage, now: NOW })).toBe(false)
  })

  it('is not due right after an acknowledgement', async () => {
    const { acknowledgeCredentialPrompt } = await freshModule()
    const storage = createFakeStorage()
    acknowledgeCredentialPrompt({ storage, now: NOW })
    // A second fresh module has its flag down, which leaves the stored acknowledgement as the only
    // reason for the false below.
    const { credentialPromptDue } = await freshModule()
    expect(credentialPromptDue({ storage, now: NOW + DAY_MS })).toBe(false)
    expect(storage.getItem('flutter.credential_prompt_ack_ms')).toBe(String(NOW))
  })
})

describe('claimPaidCredentialPrompt', () => {
  // With eight ids stored, the ninth user drops the oldest, u1. Entries that are not strings are
  // filtered out and are not written back.
  it.each([
    { name: 'a new user', stored: undefined, ack: false, user: 'u9', claimed: true, list: ['u9'] },
    { name: 'a user already prompted', stored: ['u1', 'u9'], ack: false, user: 'u9', claimed: false, list: ['u1', 'u9'] },
    { name: 'a ninth user', stored: ['u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'u7', 'u8'], ack: false, user: 'u9', claimed: true, list: ['u2', 'u3', 'u4', 'u5', 'u6', 'u7', 'u8', 'u9'] },
    { name: 'a saved credential', stored: undefined, ack: true, user: 'u9', claimed: false, list: null },
    { name: 'no user id', stored: undefined, ack: false, user: '', claimed: false, list: null },
    { name: 'a list with other entries', stored: ['u1', 7, null], ack: false, user: 'u9', claimed: true, list: ['u1', 'u9'] },
  ])('$name → $claimed', async ({ stored, ack, user, claimed, list }) => {
    const { claimPaidCredentialPrompt, credentialPromptDue } = await freshModule()
    const init: Record<string, string> = {}
    if (stored) init.jv_paid_credential_prompt = JSON.stringify(stored)
    if (ack) init['flutter.credential_prompt_ack_ms'] = String(NOW)
    const storage = createFakeStorage(init)
    expect(claimPaidCredentialPrompt(user, { storage, now: NOW })).toBe(claimed)
    const text = storage.getItem('jv_paid_credential_prompt')
    // A null `list` expects the storage as it was seeded; in both such rows the key must still be
    // absent.
    expect(text === null ? null : JSON.parse(text)).toEqual(list ?? (stored ?? null))
    // A claimed prompt is the page life's one reminder.
    if (claimed) expect(credentialPromptDue({ storage: createFakeStorage(), now: NOW })).toBe(false)
  })

  // A claim succeeds only once the user id is stored, so a failed read or write gives false.
  it.each([
    { name: 'an unparsable list', init: { jv_paid_credential_prompt: '[u1' } as Record<string, string>, failWrites: false },
    { name: 'a refused write', init: {} as Record<string, string>, failWrites: true },
  ])('gives false for $name', async ({ init, failWrites }) => {
    const { claimPaidCredentialPrompt } = await freshModule()
    expect(claimPaidCredentialPrompt('u9', { storage: createFakeStorage(init, { failWrites }), now: NOW })).toBe(false)
  })
})
