// The feed's playback session requests: one early ("warm") request per episode, its hand-out to `prepare`, the
// line reload after a 409, and the reply turned into playable media; and the requests that only a playing page makes
// (what the viewer may watch, the likes and favourites). A chunk of its own, which the curated source loads the first
// time it plays or asks one of those: the home plays nothing.
import { isPlainObject } from '../../foundation/index.ts'
import { ApiFailure } from '../../transport/index.ts'
import { checkSessionMediaUrl, isHlsMedia, parseExpiresAt, PlaybackWarmSlot, registerInlineHls, type PlaybackSessionResponse } from '../../playback/index.ts'
import { catalogApi } from '../records/catalog-api.ts'
import { sessionKey } from './session-key.ts'
import type { ContentEntitlement, ContentInteractions } from './operated-records.ts'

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

/**
 * What the viewer may watch of a content (or one episode). 401, 403 and 404 mean not in full ({allowed_full: false});
 * other failures are thrown.
 */
export async function entitlement(contentId: string, signal?: AbortSignal, episodeId?: string): Promise<ContentEntitlement> {
  const episode = episodeId ? `?episode_id=${encodeURIComponent(episodeId)}` : ''
  try {
    const reply = await catalogApi().request(`/contents/${encodeURIComponent(contentId)}/entitlement${episode}`, { signal })
    const body = isPlainObject(reply) ? reply : {}
    return { ...body, allowed_full: body.allowed === true }
  } catch (error) {
    if (error instanceof ApiFailure && (error.status === 401 || error.status === 403 || error.status === 404)) return { allowed_full: false }
    throw error
  }
}

export async function interactions(contentId: string, signal?: AbortSignal): Promise<ContentInteractions> {
  return (await catalogApi().request(`/contents/${encodeURIComponent(contentId)}/interactions`, { signal })) as ContentInteractions
}

/** Writes a like ("like") or a favourite (any other kind), then reads the interactions again. */
export async function interact(kind: string, contentId: string, method: 'PUT' | 'DELETE'): Promise<ContentInteractions> {
  const id = encodeURIComponent(contentId)
  await catalogApi().sendJson(kind === 'like' ? `/contents/${id}/like` : `/me/favorites/${id}`, {}, method)
  return interactions(contentId)
}
