/*
 * Checks how a viewing-history row becomes a resume record, which route that record leads to, and
 * how the clock text beside it is formatted.
 */
import { describe, expect, it } from 'vitest'
import { resumeRoute, toResumeRecord } from './resume-record.ts'
import { formatClock } from '../cards/format-clock.ts'

const ID = '0b7a4c1e-3f2d-4a5b-9c8d-7e6f5a4b3c2d'
const EPISODE = '1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f'

describe('resume record', () => {
  it.each([
    { name: 'a full row', row: { id: ID, title: '夜行', episode: 3.7, episode_id: EPISODE, position_seconds: 754.9 }, episode: 3, episodeId: EPISODE, position: 754 },
    { name: 'an episode id that is not a UUID', row: { id: ID, episode_id: 'ep-3' }, episode: 0, episodeId: '', position: 0 },
  ])('$name', ({ row, episode, episodeId, position }) => {
    // Fractions are cut, not rounded: episode 3.7 gives 3 and 754.9 seconds give 754. A malformed
    // episode id is blanked while the row itself survives.
    expect(toResumeRecord(row)).toMatchObject({ id: ID, episode, episodeId, position })
  })

  it('refuses a row without a UUID id', () => {
    // The row's own id must be a UUID because the watch path is built from it.
    expect([toResumeRecord({ id: '42' }), toResumeRecord(null)]).toEqual([undefined, undefined])
  })

  it('resumes with the episode query only when there is an episode id', () => {
    expect(resumeRoute({ id: ID, episodeId: EPISODE })).toEqual({ path: `/video/${ID}/watch`, query: { episode: EPISODE } })
    expect(resumeRoute({ id: ID, episodeId: '' })).toEqual({ path: `/video/${ID}/watch` })
  })

  it.each([
    { seconds: 754, text: '12:34' },
    { seconds: 3725, text: '1:02:05' },
    { seconds: 59, text: '00:59' },
    { seconds: -5, text: '00:00' },
  ])('formatClock($seconds) is $text', ({ seconds, text }) => {
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds; the hour part appears only once there is
    // one, and negatives clamp to zero.
    expect(formatClock(seconds)).toBe(text)
  })
})
