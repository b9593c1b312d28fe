// @vitest-environment node
// The seeded catalog's episodes last as long as the clip their sessions play, so a player's time and the catalog agree.
import { afterEach, describe, expect, it } from 'vitest'
import { createDevApi, type DevApi } from '../app.ts'
import { mediaClip, SESSION_CLIP_ID } from './playback-media.ts'

let api: DevApi | undefined
afterEach(async () => { await api?.app.close() })

describe('seeded episode lengths', () => {
  it('every episode lasts as long as the played clip', async () => {
    api = await createDevApi({ dataFile: ':memory:' })
    const clip = mediaClip(api.ctx, SESSION_CLIP_ID)
    const played = (clip?.segments ?? []).reduce((total, segment) => total + segment.durationSeconds, 0)
    expect(played).toBeGreaterThan(0)
    const lengths = api.ctx.db.prepare('SELECT DISTINCT duration_seconds AS seconds FROM episodes').all() as Array<{ seconds: number }>
    expect(lengths.map((row) => row.seconds)).toEqual([Math.round(played)])
  })
})
