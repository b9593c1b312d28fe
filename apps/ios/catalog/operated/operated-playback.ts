// The feed's playback session requests: one early ("warm") request per episode, its hand-out to `prepare`, the
// line reload after a 409, and the reply turned into playable media. A chunk of its own, which the curated source loads
// the first time it plays: the home plays nothing.
import { ApiFailure } from '../../transport/index.ts'
import { checkSessionMediaUrl, isHlsMedia, parseExpiresAt, PlaybackWarmSlot, registerInlineHls, type PlaybackSessionResponse } from '../../playback/index.ts'
import { catalogApi } from '../records/catalog-api.ts'
import { sessionKey } from './session-key.ts'

/** What `prepare` gives the feed's player. */
export interface PreparedMedia {
  url: string
  format: string
  hls: boolean
  /** Ms of the local clock; Infinity when the reply has no (readable) expiry. */
  expiresAt: number
  previewSeconds: number
}


function lineError(): Error | undefined {
  const text = catalogApi().lines.error()
  return text ? new Error(text) : undefined
}

/**
 * POST "/playback/sessions" for the episode on the selected video line, after loading the media lines. A 409 reloads
 * the lines and asks once more only when the selected video line changed. Throws the lines' error text, the
 * `ApiFailure`, or the abort.
 */
export async function sessionRequest(episodeId: string, signal?: AbortSignal, preview = false): Promise<PlaybackSessionResponse> {
  const api = catalogApi()
  await api.lines.load(false)
  const failed = lineError()
  if (failed) throw failed
  api.lines.preconnectVideoLine()
  const send = () => api.withSessionRetry(() => api.sendJson('/playback/sessions', {
    episode_id: episodeId,
    line_id: api.lines.selectedVideoLine(),
    ...(preview ? { preview: true } : {}),
  }, 'POST', signal), signal) as Promise<PlaybackSessionResponse>
  try {
    return await send()
  } catch (error) {
    if (!(error instanceof ApiFailure) || error.status !== 409 || signal?.aborted) throw error
    const line = api.lines.selectedVideoLine()
    await api.lines.load(true)
    const reloadFailed = lineError()
    if (reloadFailed) throw reloadFailed
    if (api.lines.selectedVideoLine() === line) throw error
    return send()
  }
}

/** The early session requests of one source: at most 10 starts within 60 s, each usable for 30 s. */
export function createWarmSlot(): PlaybackWarmSlot<PlaybackSessionResponse> {
  return new PlaybackWarmSlot<PlaybackSessionResponse>(undefined, undefined, () => catalogApi().now())
}

/** Starts an early session request for the episode, unless one is held or the start budget is spent. */
export function warmPlayback(slot: PlaybackWarmSlot<PlaybackSessionResponse>, episodeId: string, signal?: AbortSignal, preview = false): void {
  if (!episodeId || signal?.aborted) return
  slot.start(sessionKey(episodeId), () => sessionRequest(episodeId, signal, preview), signal, preview)
}

/**
 * Playable media of the episode: the early request when it was made with the same preview flag and its reply matches,
 * else a fresh session request. Throws the request's failure or the abort.
 */
export async function prepare(slot: PlaybackWarmSlot<PlaybackSessionResponse>, episodeId: string, signal?: AbortSignal, preview = false): Promise<PreparedMedia> {
  let reply: PlaybackSessionResponse | undefined
  const early = slot.take(sessionKey(episodeId))
  if (early) {
    try {
      const answer = await early.promise
      if (!signal?.aborted && (answer?.preview === true) === preview) reply = answer
    } catch (error) {
      if (signal?.aborted || early.meta === preview) throw error
      // The early request asked for the other flag; a fresh one follows.
    }
  }
  reply ??= await sessionRequest(episodeId, signal, preview)
  const url = checkSessionMediaUrl(reply.url)
  const expiresAt = parseExpiresAt(reply.expires_at)
  registerInlineHls(url, reply.inline_hls, expiresAt)
  const format = typeof reply.format === 'string' ? reply.format : ''
  const previewSeconds = Number(reply.preview_seconds)
  return { url, format, hls: isHlsMedia(url, reply.format), expiresAt, previewSeconds: Number.isFinite(previewSeconds) ? previewSeconds : 0 }
}
