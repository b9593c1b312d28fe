/*
 * Checks how a device identity settles its id, its channel code and, inside a native shell, the
 * channel the shell reports. Most cases build a page through `environment`, which pairs an
 * identity with the fake storage and clock behind it. A case then seeds storage or the address,
 * asks for the record, and reads storage back to see what was persisted. The shell cases also
 * drive the fake clock, since the wait for a plugin ends on a timer.
 */
import { describe, expect, it } from 'vitest'
import { createDeviceIdentity, normalizeChannel, storedDeviceRecord } from './device-info.ts'
import type { SessionEnvironment } from './session-ports.ts'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'

/**
 * Passing `shell` flips three answers together: the page counts as a native shell, platform and
 * label become the Android ones, and the plugin is offered. Without it the page is a plain iOS one
 * at "/".
 */
function environment(options: {
  storage?: Storage
  path?: string
  search?: string
  shell?: { getChannel(): Promise<unknown> }
} = {}) {
  const clock = createFakeClock()
  const storage = options.storage ?? createFakeStorage()
  const env: SessionEnvironment = {
    clock,
    storage: () => storage,
    location: () => ({ path: options.path ?? '/', origin: 'https://app.test', search: options.search ?? '' }),
    document: () => null,
    isNativeWebShell: () => options.shell !== undefined,
    platform: () => (options.shell ? 'android' : 'ios'),
    clientLabel: () => (options.shell ? 'Android 客户端' : 'iOS 客户端'),
    channelPlugin: () => options.shell,
    // Fixed bytes make a generated id predictable: 16 bytes of 0xab become "ab" sixteen times, the
    // 32 digits the tables expect.
    randomBytes: (count) => new Uint8Array(count).fill(0xab),
    randomUuid: () => '00000000-0000-4000-8000-000000000000',
    bootLog: () => undefined,
  }
  return { env, clock, storage, identity: createDeviceIdentity(env) }
}

describe('device id', () => {
  it.each([
    { name: 'a stored 32-digit id', stored: 'c'.repeat(32), id: 'c'.repeat(32) },
    { name: 'an id of 31 digits', stored: 'c'.repeat(31), id: 'ab'.repeat(16) },
    { name: 'upper-case digits', stored: 'C'.repeat(32), id: 'ab'.repeat(16) },
    { name: 'no id', stored: undefined, id: 'ab'.repeat(16) },
  ])('$name → $id, stored', ({ stored, id }) => {
    const storage = createFakeStorage(stored === undefined ? {} : { 'flutter.jv_tracker_device': JSON.stringify(stored) })
    const { identity } = environment({ storage })
    expect(identity.deviceInfo().device_id).toBe(id)
    // A rejected value is overwritten too, so the 31-digit and upper-case ids are gone from
    // storage after the first call.
    expect(storage.getItem('flutter.jv_tracker_device')).toBe(JSON.stringify(id))
  })

  it.each([
    { name: 'stores', failWrites: false, record: true },
    { name: 'refuses writes', failWrites: true, record: false },
  ])('is given ahead of the start-up only when storage $name it, so the start-up sends the same record', ({ failWrites, record }) => {
    const storage = createFakeStorage({}, { failWrites })
    const ahead = storedDeviceRecord(environment({ storage, path: '/c/spring/' }).env)
    // This second identity sits at "/", so it can learn "spring" only from the `jv_channel` entry
    // the first one wrote.
    const own = environment({ storage }).identity.deviceInfo()
    expect(ahead).toEqual(record ? own : null)
    if (ahead) expect(ahead).toEqual({ device_id: 'ab'.repeat(16), channel_code: 'spring', platform: 'ios', device_label: 'iOS 客户端' })
  })

  it('keeps one id for the page when storage refuses writes', () => {
    let fill = 0
    const { identity, env } = environment({ storage: createFakeStorage({}, { failWrites: true }) })
    // Each draw yields different bytes, 01 repeated and then 02, so a second generation would
    // change the id. Replacing the function after creation works because `deviceId` looks it up on
    // `env` at call time.
    env.randomBytes = (count) => new Uint8Array(count).fill(++fill)
    const first = identity.deviceInfo().device_id
    expect(identity.deviceInfo().device_id).toBe(first)
  })
})

describe('channel code', () => {
  it.each([
    { name: 'a stored channel', stored: 'ch_1', path: '/c/other', search: '', channel: 'ch_1', written: 'ch_1' },
    { name: 'a path channel', stored: undefined, path: '/c/ch-2/', search: '', channel: 'ch-2', written: 'ch-2' },
    { name: 'a path channel "default"', stored: undefined, path: '/c/default', search: '', channel: '', written: null },
    { name: 'a query channel', stored: undefined, path: '/', search: '?channel=q_3', channel: 'q_3', written: 'q_3' },
    { name: 'a channel of 33 characters', stored: undefined, path: '/', search: '?channel=' + 'x'.repeat(33), channel: '', written: null },
  ])('$name → "$channel"', ({ stored, path, search, channel, written }) => {
    const storage = createFakeStorage(stored ? { jv_channel: stored } : {})
    const { identity } = environment({ storage, path, search })
    expect(identity.deviceInfo()).toMatchObject({ channel_code: channel, platform: 'ios', device_label: 'iOS 客户端' })
    // A refused channel must leave the key absent: "default" and the 33-character code both
    // normalize to empty, and empty is not written.
    expect(storage.getItem('jv_channel')).toBe(written)
  })

  it.each([
    { value: '  ch_1 ', expected: 'ch_1' },
    { value: 'default', expected: '' },
    { value: 'bad channel', expected: '' },
    { value: 7, expected: '' },
  ])('normalizeChannel($value) → "$expected"', ({ value, expected }) => {
    expect(normalizeChannel(value)).toBe(expected)
  })
})

describe('shell channel', () => {
  it.each([
    { name: 'a prompt answer', answer: () => Promise.resolve({ channel: 'shell_1' }), advanceMs: 0, channel: 'shell_1' },
    { name: 'an answer after 500 ms', answer: () => new Promise<unknown>(() => undefined), advanceMs: 500, channel: '' },
    { name: 'a failing plugin', answer: () => Promise.reject(new Error('no plugin')), advanceMs: 0, channel: '' },
  ])('$name → "$channel", timer cleared', async ({ answer, advanceMs, channel }) => {
    const { identity, clock, storage } = environment({ shell: { getChannel: answer } })
    // Left unawaited on purpose: the call runs synchronously until its 500 ms timer is set, so
    // advancing the clock afterwards can reach the deadline. Awaiting here would hang on the
    // plugin that never answers.
    const info = identity.deviceInfoWithChannel()
    await clock.advance(advanceMs)
    expect((await info).channel_code).toBe(channel)
    expect(storage.getItem('jv_channel')).toBe(channel || null)
    // The timer has to go on each way out, including when the plugin answers or rejects before the
    // deadline.
    expect(clock.pendingTimers()).toBe(0)
  })
})
