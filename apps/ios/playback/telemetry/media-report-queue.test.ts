/*
 * Checks the queue of failed media reports through its public functions and the JSON it leaves in
 * a fake session storage. The trace sink is a static property that each case sets to accept,
 * refuse or queue more, so it is cleared after every case. Storage is swapped before every case,
 * which also empties the in-memory copy.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'
import { flushQueuedMediaReports, PENDING_MEDIA_REPORTS_KEY, queueMediaReport, useReportQueueStorage } from './media-report-queue.ts'
import { PlaybackTrace, type MediaReport } from './playback-trace.ts'

function report(id: string): MediaReport {
  return { id, platform: 'ios', network: 'online', app_version: '1.0.10+8', events: [] }
}

let storage: Storage

/**
 * Reads the stored JSON directly rather than through the module, so a case sees what a reloaded
 * page would find.
 */
function stored(): Array<{ payload: MediaReport; attempts: number }> {
  return JSON.parse(storage.getItem(PENDING_MEDIA_REPORTS_KEY) ?? '[]')
}

beforeEach(() => {
  storage = createFakeStorage()
  useReportQueueStorage(() => storage)
})

afterEach(() => {
  PlaybackTrace.send = null
})

describe('the pending media report queue', () => {
  it('replaces a report of the same id and keeps the last ten of twelve', () => {
    for (let i = 0; i < 12; i++) queueMediaReport(report(`r${i}`))
    // After twelve reports r0 and r1 are gone. Queueing r5 again removes its old entry and appends
    // the new one, so it moves to the end and the length stays ten.
    queueMediaReport(report('r5'))
    expect(stored().map((entry) => entry.payload.id)).toEqual(['r2', 'r3', 'r4', 'r6', 'r7', 'r8', 'r9', 'r10', 'r11', 'r5'])
  })

  it('costs every entry one attempt while the session is not ready, dropping an entry at its third', async () => {
    queueMediaReport(report('a'))
    PlaybackTrace.send = () => Promise.reject(new Error('session unavailable'))
    // An entry is queued with 1 attempt, for the upload that already failed. This pass raises it
    // to 2; the next would make it 3, so the entry is dropped and the emptied queue removes its
    // key.
    await flushQueuedMediaReports()
    expect(stored()).toEqual([{ payload: report('a'), attempts: 2 }])
    await flushQueuedMediaReports()
    expect(storage.getItem(PENDING_MEDIA_REPORTS_KEY)).toBeNull()
  })

  it('sends in order, drops what was sent, and keeps a report queued while it sends', async () => {
    queueMediaReport(report('a'))
    queueMediaReport(report('b'))
    const sent: string[] = []
    PlaybackTrace.send = async (body) => {
      sent.push(body.id)
      // This write lands in storage while the pass is still working on its own copy, so the pass
      // must read the queue again before it saves. The failed b comes first, then c with its
      // single attempt.
      if (body.id === 'a') queueMediaReport(report('c'))
      if (body.id === 'b') throw new Error('503')
    }
    await flushQueuedMediaReports()
    expect(sent).toEqual(['a', 'b'])
    expect(stored().map((entry) => [entry.payload.id, entry.attempts])).toEqual([
      ['b', 2],
      ['c', 1],
    ])
  })

  it('falls back to memory when session storage refuses writes', async () => {
    // Nothing can be written here, so the flush finds the report only in the in-memory copy.
    const full = createFakeStorage({}, { failWrites: true })
    useReportQueueStorage(() => full)
    queueMediaReport(report('kept'))
    const sent: string[] = []
    PlaybackTrace.send = async (body) => {
      sent.push(body.id)
    }
    await flushQueuedMediaReports()
    expect(sent).toEqual(['kept'])
  })
})
