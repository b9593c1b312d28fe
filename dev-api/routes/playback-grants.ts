// Grant routes of the playback worker's peer: grant playlists, key windows and single keys, segment grants,
// archive manifests, and the storage hosts that serve segments and archive objects (chosen by Host).
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DevApiContext, RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { isMediaOnServedOrigin, mediaOrigin } from '../media-hosts.ts'
import { requestHost as hostOf } from '../request-host.ts'
import {
  ARCHIVE_OBJECT_PREFIX, archiveObject, archivePlaylist, findPlaybackGrant, grantMediaUrl, grantPlaylist, grantSegmentHost, inlineHlsRecord, isSignedPathValid,
  grantClip, issuePlaybackGrant, mediaClip, parseGrantLeaf, reachableOf,
  PLAYBACK_MEDIA_SCHEMA, signedSegmentUrl, STORAGE_HOSTS, videoLineHosts, type MediaClip, type PlaybackGrant,
} from './playback-media.ts'

const KEY_WINDOW = 16
const NO_STORE = 'private, no-store'

/** Hosts whose archive objects answer with one corrupted byte, set by the control surface. */
interface Corruption {
  hosts: Set<string>
}

/** Refuses a key or segment at or past the end of a preview's grant. */
function checkReach(grant: PlaybackGrant, index: number): void {
  if (grant.reachableSegments !== null && index >= grant.reachableSegments) throw new HttpFailure(403, 'preview_ended', '试看已结束，解锁后继续观看')
}

function grantOf(ctx: DevApiContext, token: string): { grant: PlaybackGrant; clip: MediaClip } {
  const grant = findPlaybackGrant(ctx, token)
  const clip = grant ? grantClip(ctx, grant) : null
  if (!grant || !clip) throw new HttpFailure(404, 'grant_not_found', '播放授权无效或已过期')
  return { grant, clip }
}

/** Sends the bytes, or the single range the request asks for (a standard server's answer). */
function sendRange(request: FastifyRequest, reply: FastifyReply, bytes: Buffer): FastifyReply {
  reply.header('Accept-Ranges', 'bytes').header('Content-Type', 'video/mp2t').header('Cache-Control', 'public, max-age=3600')
  const header = request.headers.range
  if (header === undefined) return reply.code(200).send(bytes)
  const match = /^bytes=(\d*)-(\d*)$/.exec(String(header).trim())
  const size = bytes.length
  let start = NaN
  let end = NaN
  if (match && match[1] !== '') {
    start = Number(match[1])
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)
  } else if (match && match[2] !== '' && Number(match[2]) > 0) {
    start = Math.max(0, size - Number(match[2]))
    end = size - 1
  }
  if (!(start <= end) || start >= size) return reply.code(416).header('Content-Range', `bytes */${size}`).send()
  return reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`).send(bytes.subarray(start, end + 1))
}

export const playbackGrantRoutes: RouteModule = {
  name: 'playback-grants',
  schema: PLAYBACK_MEDIA_SCHEMA,
  register(app, ctx) {
    const corruption: Corruption = { hosts: new Set() }
    const storageOnly = (request: FastifyRequest, lineHosts = false) => {
      const host = hostOf(request)
      if (isMediaOnServedOrigin(ctx)) return
      if ((STORAGE_HOSTS as readonly string[]).includes(host) || (lineHosts && videoLineHosts(ctx).includes(host))) return
      throw new HttpFailure(404, 'not_found', '对象不存在')
    }

    // The bare grant path is an archive grant's playlist, with its exact length in a header.
    app.get<{ Params: { token: string } }>('/media/v1/grants/:token', async (request, reply) => {
      const { grant, clip } = grantOf(ctx, request.params.token)
      if (grant.form !== 'archive') throw new HttpFailure(404, 'not_found', '播放资源不存在')
      const body = Buffer.from(archivePlaylist(clip, grant), 'utf8')
      return reply
        .header('Content-Type', 'application/vnd.apple.mpegurl')
        .header('Cache-Control', NO_STORE)
        .header('X-Fengzhan-Archive-Manifest-Bytes', String(body.length))
        .send(body)
    })

    app.get<{ Params: { token: string; leaf: string }; Querystring: { start?: string; count?: string } }>('/media/v1/grants/:token/:leaf', async (request, reply) => {
      const { grant, clip } = grantOf(ctx, request.params.token)
      // The router hands the decoded leaf; access is decided on the same parsed index the reply serves.
      const leaf = parseGrantLeaf(request.params.leaf)
      if (leaf?.kind === 'playlist') {
        if (grant.form !== 'playlist') throw new HttpFailure(404, 'not_found', '播放资源不存在')
        return reply.header('Content-Type', 'application/vnd.apple.mpegurl').header('Cache-Control', NO_STORE).send(grantPlaylist(clip, grant))
      }
      if (leaf?.kind === 'keys') {
        const start = Number(request.query.start)
        if (!Number.isInteger(start) || start < 0 || start % KEY_WINDOW !== 0 || request.query.count !== String(KEY_WINDOW)) {
          throw new HttpFailure(400, 'bad_request', '密钥窗口无效')
        }
        if (start >= clip.segments.length) return reply.code(416).header('Cache-Control', NO_STORE).send()
        // A preview's window holds only the keys of the segments it reaches.
        const keys = reachableOf(grant, clip).slice(start, start + KEY_WINDOW).map((segment) => segment.key)
        return reply
          .header('Content-Type', 'application/octet-stream')
          .header('Cache-Control', NO_STORE)
          .header('X-Fengzhan-Key-Start', String(start))
          .header('X-Fengzhan-Key-Count', String(keys.length))
          .send(Buffer.concat(keys))
      }
      if (leaf?.kind === 'key') {
        const segment = clip.segments[leaf.index]
        if (!segment) throw new HttpFailure(404, 'not_found', '密钥不存在')
        checkReach(grant, leaf.index)
        return reply.header('Content-Type', 'application/octet-stream').header('Cache-Control', NO_STORE).send(segment.key)
      }
      if (leaf?.kind === 'segment' && grant.form === 'playlist') {
        const segment = clip.segments[leaf.index]
        if (!segment) throw new HttpFailure(404, 'not_found', '分片不存在')
        checkReach(grant, leaf.index)
        reply.header('Cache-Control', NO_STORE)
        // The segment lies on the grant's video line host (else storage), a host of the test domain that the test
        // certificate covers; the grant names it as its delivery origin.
        const host = grantSegmentHost(ctx, grant.token)
        const origin = mediaOrigin(ctx, request, host)
        return ok({ url: signedSegmentUrl(ctx, clip, segment, host, origin), delivery_origin: origin })
      }
      throw new HttpFailure(404, 'not_found', '播放资源不存在')
    })

    app.get<{ Params: { clip: string; file: string }; Querystring: { copy?: string; exp?: string; sig?: string } }>('/fengzhan/media/:clip/:file', async (request, reply) => {
      storageOnly(request, true)
      const path = request.url.split('?')[0]
      const copy = String(request.query.copy ?? '')
      if (!isSignedPathValid(ctx, path, copy, String(request.query.exp ?? ''), String(request.query.sig ?? ''))) {
        throw new HttpFailure(403, 'forbidden', '签名无效或已过期')
      }
      const index = /^s(\d+)\.ts$/.exec(request.params.file)
      const segment = index ? mediaClip(ctx, request.params.clip, copy)?.segments[Number(index[1])] : undefined
      if (!segment) throw new HttpFailure(404, 'not_found', '对象不存在')
      return sendRange(request, reply, segment.bytes)
    })

    app.get<{ Params: { folder: string; sha: string } }>(`${ARCHIVE_OBJECT_PREFIX}:folder/:sha`, async (request, reply) => {
      storageOnly(request)
      const object = /^[0-9a-f]{64}$/.test(request.params.sha) && request.params.sha.startsWith(request.params.folder) ? archiveObject(ctx, request.params.sha) : null
      if (!object) throw new HttpFailure(404, 'not_found', '对象不存在')
      reply.header('X-Cache', 'Hit from dev-api').header('Via', `1.1 ${hostOf(request)} (dev-api)`)
      if (!corruption.hosts.has(hostOf(request))) return sendRange(request, reply, object.bytes)
      const damaged = Buffer.from(object.bytes)
      damaged[damaged.length >> 1] ^= 0xff
      return sendRange(request, reply, damaged)
    })

    if (ctx.config.control) {
      // Browser tests mint grants of a clip on the API origin named by Host, as a playback session would.
      app.post<{ Body: { media_id?: unknown; form?: unknown } }>('/__control/playback-grants', async (request) => {
        const mediaId = typeof request.body?.media_id === 'string' ? request.body.media_id : ''
        const form = request.body?.form === 'archive' ? 'archive' : 'playlist'
        if (!mediaClip(ctx, mediaId)) throw new HttpFailure(404, 'not_found', '媒体不存在')
        const grant = issuePlaybackGrant(ctx, { mediaId, form })
        return ok({ token: grant.token, url: grantMediaUrl(`https://${hostOf(request)}`, grant), inline_hls: inlineHlsRecord(ctx, grant) })
      })

      // Browser tests make a storage host serve corrupted archive objects ({hosts: []} restores them).
      app.put<{ Body: { hosts?: unknown } }>('/__control/archive-corruption', async (request) => {
        const hosts = Array.isArray(request.body?.hosts) ? request.body.hosts.filter((host): host is string => typeof host === 'string') : []
        corruption.hosts = new Set(hosts.map((host) => host.toLowerCase()))
        return ok({ hosts: [...corruption.hosts] })
      })
    }
  },
}
