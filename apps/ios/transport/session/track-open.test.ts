/*
 * Runs trackOpen against a fake storage and an api stub that records each posted body, then checks
 * both what went out and what is still stored. `run` starts the call at once and hands its promise
 * back as `done`, so a case has to await that before it looks at `sent` or the storage.
 */
import { describe, expect, it } from 'vitest'
import { ApiFailure } from '../requests/api-failure.ts'
import { trackOpen } from './track-open.ts'
import type { DeviceInfo } from './device-info.ts'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'

const device: DeviceInfo = { device_id: 'd'.repeat(32), channel_code: 'ch_1', platform: 'ios', device_label: 'iOS 客户端' }
/**
 * Encodes twice: the inner call turns the value into JSON text, the outer one quotes that text as
 * a JSON string. The last test undoes this with two parses; a pending session id is already a
 * string and is encoded once.
 */
const stored = (value: unknown) => JSON.stringify(JSON.stringify(value))

function run(options: { pending?: unknown; pendingOpen?: string; fails?: (count: number) => boolean }) {
  const storage = createFakeStorage({
    ...(options.pending ? { 'flutter.jv_tracker_pending_payload': stored(options.pending) } : {}),
    ...(options.pendingOpen ? { 'flutter.jv_tracker_pending_open': JSON.stringify(options.pendingOpen) } : {}),
  })
  const sent: unknown[] = []
  const api = {
    async sendJsonKeepalive(path: string, body: unknown) {
      sent.push(body)
      // The body is recorded before this check, so the count starts at 1 and a failed request
      // still shows up in `sent`.
      if (options.fails?.(sent.length)) throw new ApiFailure('网络连接失败，请重试', 0)
      return { path }
    },
  }
  return { storage, sent, done: trackOpen(device, { api, storage, randomUuid: () => '12345678-1234-4234-8234-123456789abc' }) }
}

describe('trackOpen', () => {
  it('sends the device record with a new session id and forgets it once sent', async () => {
    const { storage, sent, done } = run({})
    await done
    expect(sent).toEqual([{ ...device, session_id: '12345678123442348234123456789abc' }])
    expect(storage.getItem('flutter.jv_tracker_pending_payload')).toBeNull()
  })

  it('sends a payload left by an earlier start first, and reuses a pending session id', async () => {
    const { sent, done } = run({ pending: { device_id: 'old', session_id: 'old' }, pendingOpen: 'e'.repeat(32) })
    await done
    expect(sent).toEqual([{ device_id: 'old', session_id: 'old' }, { ...device, session_id: 'e'.repeat(32) }])
  })

  // A failing earlier payload ends the attempt before the new one is built, so 'old' stays stored.
  // A failing new payload was written to storage before its request, so it stays under the new
  // session id.
  it.each([
    { name: 'the earlier payload fails', pending: { session_id: 'old' }, failAt: 1, sends: 1, left: 'old' },
    { name: 'the new payload fails', pending: undefined, failAt: 1, sends: 1, left: '12345678123442348234123456789abc' },
  ])('never fails when $name, and keeps the unsent payload', async ({ pending, failAt, sends, left }) => {
    const { storage, sent, done } = run({ pending, fails: (count) => count === failAt })
    await expect(done).resolves.toBeUndefined()
    expect(sent).toHaveLength(sends)
    expect(JSON.parse(JSON.parse(storage.getItem('flutter.jv_tracker_pending_payload') ?? '""'))).toMatchObject({ session_id: left })
  })
})
