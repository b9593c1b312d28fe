// One attempt to obtain one owned image over one media line: find or request its grant, fetch the grant URL
// within header and body time-outs and a size cap, decrypt and shrink, and keep the ciphertext of an encrypted
// cover in the cover cache.
import {
  abortWith,
  anySignal,
  domException,
  isPlainObject,
  markTransportFailure,
  releaseSignal,
  systemClock,
  throwIfAborted,
  timeoutWithSignal,
  type Clock,
} from '../foundation/index.ts'
import { ApiFailure } from '../transport/index.ts'
import { OversizedImageError, refuseOversized } from './image-oversize.ts'
import type { ImageEncryption } from './image-decrypt-pool.ts'
import type { ImageGrantCache, OwnedMediaGrant } from './image-grants.ts'
import type { ScrollGate } from './image-queue-scroll-gate.ts'
import { grantImageUrl, imageMimeType, plainCoverUrl, type UrlEnvironment } from './owned-image-paths.ts'

/** Time limits and hooks of one line attempt; all optional. */
export interface ImageLineOptions {
  /**
   * Budget of the whole attempt in loadImageOnLine, including the start-up wait and the grant
   * request. fetchImageWithGrant starts no timer for it and only uses it to cap the header and
   * idle limits.
   */
  lineTimeoutMs?: number
  headerTimeoutMs?: number
  /**
   * Limit on the gap between two body chunks, not on the whole download; each read starts it anew.
   */
  bodyIdleMs?: number
  hedgeDelayMs?: number
  /** Called once when the headers have not arrived after the hedge delay. */
  onSlowHeaders?: () => void
  /** The encryption record whose cover-cache entry was already read for this load (compared by identity). */
  skipCipherGrant?: ImageEncryption
}

export interface CipherCacheLike {
  read(path: string, encryption: ImageEncryption): Promise<Uint8Array | undefined>
  write(path: string, encryption: ImageEncryption, bytes: Uint8Array): Promise<void>
  delete(path: string, encryption: ImageEncryption): Promise<void>
}

export interface LineFetchDeps {
  grants: ImageGrantCache
  urls: UrlEnvironment
  /** The API request function ("/api/v1" prefixed), throwing `ApiFailure`. */
  apiRequest(path: string, init: RequestInit): Promise<unknown>
  /** The API transport's fetch of a page-origin path. */
  apiFetch(path: string, init: RequestInit): Promise<Response>
  /** The platform's fetch, for public grant URLs. */
  fetch(url: string, init: RequestInit): Promise<Response>
  decryptAndShrink(ciphertext: Uint8Array, path: string, encryption: ImageEncryption | undefined, shortEdge?: number): Promise<Blob>
  cipherCache: CipherCacheLike
  gate: ScrollGate
  withGrantSlot<T>(signal: AbortSignal, request: () => Promise<T>): Promise<T>
  waitForSessionBoot(signal: AbortSignal): Promise<void>
  rememberImageSample(url: string): void
  clock?: Clock
}

export interface LineFetch {
  loadImageOnLine(path: string, line: string, signal: AbortSignal, shortEdge?: number, options?: ImageLineOptions): Promise<Blob>
  fetchImageWithGrant(
    path: string,
    grant: OwnedMediaGrant,
    lineSignal: AbortSignal,
    shortEdge?: number,
    line?: string,
    callerSignal?: AbortSignal,
    options?: ImageLineOptions,
  ): Promise<Blob>
  /**
   * Undefined means no usable grant is held and the caller should ask for another; a failure that
   * a new grant would not cure is thrown.
   */
  loadWithCachedGrant(path: string, line: string, lineSignal: AbortSignal, shortEdge: number | undefined, callerSignal: AbortSignal, options?: ImageLineOptions): Promise<Blob | undefined>
}

const LINE_TIMEOUT_MS = 30_000
const HEADER_TIMEOUT_MS = 6_000
const BODY_IDLE_MS = 8_000
const HEDGE_DELAY_MS = 3_500
/**
 * 32 MiB (32 × 1024 × 1024), counted on the received bytes, so on the ciphertext of an encrypted
 * image.
 */
const MAX_IMAGE_BYTES = 33_554_432
const SCHEME = 'aes-256-gcm-v1'
const GATEWAY_STATUSES = new Set([408, 502, 503, 504])
/**
 * Differs from GATEWAY_STATUSES by 429: a rate-limited plain cover gets no failure code, yet is
 * not marked as a transport failure either.
 */
const NO_CODE_STATUSES = new Set([408, 429, 502, 503, 504])

const TEXT = {
  badUrl: '图片地址无效',
  headerTimeout: '图片响应头超时',
  bodyTimeout: '图片正文下载超时',
  tooLarge: '图片过大',
  loadFailed: '图片加载失败',
  empty: '图片内容为空',
  decryption: '图片解密失败，请刷新后重试',
} as const

const nameOf = (value: unknown): string => (isPlainObject(value) || value instanceof Error ? String((value as { name?: unknown }).name ?? '') : '')

/**
 * The failure an image fetch reports: the caller's abort reason when it aborted; the error unchanged unless it
 * is a time-out or a lost connection; else a transport failure ("TimeoutError" or "NetworkError") that may be retried.
 */
export function toImageTransportError(error: unknown, lineSignal: AbortSignal, callerSignal: AbortSignal, timedOut: boolean): unknown {
  // Comes first, so a load the caller gave up is never turned into a retryable failure, even if a
  // timer fired as well.
  if (callerSignal.aborted) return callerSignal.reason ?? error
  const name = nameOf(error)
  // The line signal also aborts with the caller, so only the name of its reason tells that the
  // line's own time ran out.
  const lineTimedOut = lineSignal.aborted && nameOf(lineSignal.reason) === 'TimeoutError'
  // Fetch reports a lost connection as a TypeError, hence the instanceof test beside the names.
  if (!timedOut && name !== 'TimeoutError' && name !== 'NetworkError' && !(error instanceof TypeError) && !lineTimedOut) return error
  const message = error instanceof Error && error.message ? error.message : typeof error === 'string' && error ? error : 'image transport failed'
  const failure = new Error(message, { cause: error })
  failure.name = timedOut || name === 'TimeoutError' || lineTimedOut ? 'TimeoutError' : 'NetworkError'
  return markTransportFailure(failure)
}

/** True when a Cache-Control value carries the "no-store" directive. */
function forbidsStore(cacheControl: string | null): boolean {
  // The directive must stand alone between commas: "private, no-store" matches, "x-no-store" does
  // not. A missing header allows storing.
  return /(^|,)\s*no-store\s*(,|=|$)/i.test(cacheControl ?? '')
}

/**
 * Any string scheme counts as encryption and sends the bytes to decryption; the exact match with
 * SCHEME decides only whether the cover cache is used.
 */
const isEncryption = (value: unknown): value is ImageEncryption => isPlainObject(value) && typeof value.scheme === 'string'

export function createLineFetch(deps: LineFetchDeps): LineFetch {
  const clock = deps.clock ?? systemClock()

  // Nobody waits for the write and its failure is swallowed, because the image is already
  // available without it.
  function storeCipher(path: string, encryption: ImageEncryption, bytes: Uint8Array): void {
    const write = (): void => {
      void deps.cipherCache.write(path, encryption, bytes).catch(() => undefined)
    }
    // Writing while the list scrolls would compete with it; the next quiet moment does it once.
    if (deps.gate.busy()) deps.gate.onIdle(write)
    else write()
  }

  // Gathers the body chunk by chunk and joins it at the end. Whatever way the loop ends, the
  // reader is cancelled, so a refused or stalled download stops using the connection.
  async function readBody(response: Response, lineSignal: AbortSignal, callerSignal: AbortSignal, idleMs: number, lineMs: number): Promise<Uint8Array> {
    const body = response.body
    if (!body) throw new ApiFailure(TEXT.loadFailed, response.status)
    const reader = body.getReader()
    const chunks: Uint8Array[] = []
    let total = 0
    let timedOut = false
    try {
      for (;;) {
        let timer: ReturnType<Clock['setTimeout']> | undefined
        const idle = new Promise<never>((_, reject) => {
          // With an idle limit not below the line limit, the line signal ends a stall by itself. A
          // line limit of 5,000 caps the default 8,000 to 5,000, so no timer starts.
          if (!(idleMs > 0 && idleMs < lineMs)) return
          timer = clock.setTimeout(() => {
            timedOut = true
            reject(domException(TEXT.bodyTimeout, 'TimeoutError'))
          }, idleMs)
        })
        idle.catch(() => undefined)
        let step: ReadableStreamReadResult<Uint8Array>
        try {
          step = await Promise.race([reader.read(), idle])
        } finally {
          // A timer left from a finished read would later set timedOut and make an unrelated
          // failure look like a stalled body.
          if (timer !== undefined) clock.clearTimeout(timer)
        }
        if (step.done) break
        total += step.value.byteLength
        // Checked before the chunk is kept, so memory stays within the cap. Exactly 33,554,432
        // bytes pass, one more throws a plain error that is not marked for retry.
        if (total > MAX_IMAGE_BYTES) throw new Error(TEXT.tooLarge)
        chunks.push(step.value)
      }
    } catch (error) {
      throw toImageTransportError(error, lineSignal, callerSignal, timedOut)
    } finally {
      reader.cancel().catch(() => undefined)
      try {
        reader.releaseLock()
      } catch {
        // A reader still reading cannot be released; the cancel above ends it.
      }
    }
    // Chunks of 3 and 5 bytes give a total of 8 and are copied to offsets 0 and 3.
    const bytes = new Uint8Array(total)
    let offset = 0
    for (const chunk of chunks) {
      bytes.set(chunk, offset)
      offset += chunk.byteLength
    }
    return bytes
  }

  // Tries the cover cache first, then the network. Without a callerSignal the line signal plays
  // both parts, and its time-out is then thrown as its bare reason instead of as a transport
  // failure.
  async function fetchImageWithGrant(
    path: string,
    grant: OwnedMediaGrant,
    lineSignal: AbortSignal,
    shortEdge?: number,
    line = 'origin',
    callerSignal: AbortSignal = lineSignal,
    options: ImageLineOptions = {},
  ): Promise<Blob> {
    // A plain cover address wins over the grant's own URL. At most one of the two is set, and
    // later steps use that to tell the cases apart.
    const plainUrl = plainCoverUrl(path, grant, deps.urls)
    const grantUrl = plainUrl ? undefined : grantImageUrl(grant, line, deps.urls)
    const url = plainUrl ?? grantUrl
    if (!url) throw new Error(TEXT.badUrl)
    if (!grant.cookie_required && !url.pathname.startsWith('/media/v1/grants/')) deps.rememberImageSample(url.href)

    const encryption = isEncryption(grant.encryption) ? grant.encryption : undefined
    const cacheable = path.startsWith('/covers/') && encryption?.scheme === SCHEME
    // Compared by identity: a caller that already read the entry for this very record avoids a
    // second lookup, while a new grant's record is looked up again.
    if (cacheable && encryption && encryption !== options.skipCipherGrant) {
      const cached = await deps.cipherCache.read(path, encryption)
      if (cached) {
        try {
          const blob = await deps.decryptAndShrink(cached, path, encryption, shortEdge)
          throwIfAborted(lineSignal)
          return blob
        } catch (error) {
          // The abort check precedes the delete, so a cancelled decryption does not cost a good
          // cache entry. An oversized picture ends the load; any other failure drops the entry and
          // goes on to the network.
          throwIfAborted(lineSignal)
          if (error instanceof OversizedImageError) throw error
          void deps.cipherCache.delete(path, encryption)
        }
      }
    }

    const lineMs = options.lineTimeoutMs ?? LINE_TIMEOUT_MS
    const headerMs = Math.min(options.headerTimeoutMs ?? HEADER_TIMEOUT_MS, lineMs)
    const idleMs = Math.min(options.bodyIdleMs ?? BODY_IDLE_MS, lineMs)
    const hedgeMs = options.hedgeDelayMs ?? HEDGE_DELAY_MS
    const headerTimer = new AbortController()
    // Either the line signal or the header timer ends the request; the header timer has its own
    // controller, so it leaves the line signal untouched.
    const requestSignal = anySignal([lineSignal, headerTimer.signal])
    let headerTimedOut = false
    const timers: Array<ReturnType<Clock['setTimeout']>> = []
    const hasHeaderTimer = headerMs > 0 && headerMs < lineMs
    if (hasHeaderTimer) {
      timers.push(
        clock.setTimeout(() => {
          headerTimedOut = true
          abortWith(headerTimer, domException(TEXT.headerTimeout, 'TimeoutError'))
        }, headerMs),
      )
    }
    const onSlow = options.onSlowHeaders
    // The hook makes sense only while headers can still arrive, so its delay must be below both
    // limits. The defaults qualify: 3,500 < 6,000 < 30,000.
    if (onSlow && hedgeMs > 0 && hedgeMs < lineMs && (!hasHeaderTimer || hedgeMs < headerMs)) {
      timers.push(
        clock.setTimeout(() => {
          if (!lineSignal.aborted && !callerSignal.aborted) onSlow()
        }, hedgeMs),
      )
    }
    let response: Response
    try {
      // A cookie grant goes through the API transport with path and query only. A plain cover
      // leaves grantUrl undefined and so takes the public fetch without credentials, whatever the
      // grant's flag says.
      response = grantUrl && grant.cookie_required
        ? await deps.apiFetch(grantUrl.pathname + grantUrl.search, { credentials: 'same-origin', signal: requestSignal })
        : await deps.fetch(url.href, { credentials: 'omit', signal: requestSignal })
    } catch (error) {
      throw toImageTransportError(headerTimedOut ? (headerTimer.signal.reason ?? error) : error, lineSignal, callerSignal, headerTimedOut)
    } finally {
      // Cleared as soon as the headers arrive, because requestSignal still governs the body: a
      // live header timer would cut off a download that takes longer than 6 s.
      for (const timer of timers) clock.clearTimeout(timer)
    }
    try {
      if (!response.ok || !response.body) {
        // A plain cover answering 404 gets the code that makes loadWithCachedGrant keep the grant;
        // one answering 503 gets none.
        const code = plainUrl && !NO_CODE_STATUSES.has(response.status) ? 'plain_cover_failed' : ''
        const failure = new ApiFailure(TEXT.loadFailed, response.status, code)
        if (GATEWAY_STATUSES.has(response.status) && !callerSignal.aborted) markTransportFailure(failure)
        response.body?.cancel().catch(() => undefined)
        throw failure
      }
      const bytes = await readBody(response, lineSignal, callerSignal, idleMs, lineMs)
      // The status 502 is set here, not received, and the failure is not marked as a transport
      // failure.
      if (bytes.byteLength === 0) throw new ApiFailure(TEXT.empty, 502, '')
      let blob: Blob
      try {
        if (encryption) blob = await deps.decryptAndShrink(bytes, path, encryption, shortEdge)
        else {
          // Unencrypted bytes are checked here, before a Blob is made of them; encrypted ones are
          // handed to decryptAndShrink without this check.
          refuseOversized(bytes)
          blob = new Blob([bytes as BlobPart], { type: imageMimeType(path, response.headers.get('Content-Type')) })
        }
      } catch (error) {
        if (error instanceof OversizedImageError) throw error
        // The code tells loadWithCachedGrant to drop the grant, so that the next request can bring
        // a fresh key.
        throw new ApiFailure(TEXT.decryption, 0, 'image_decryption', undefined, { cause: error })
      }
      throwIfAborted(lineSignal)
      // Reached only after the bytes decrypted and the line was still live, so ciphertext that
      // failed to open is not stored.
      if (cacheable && encryption && !forbidsStore(response.headers.get('Cache-Control'))) storeCipher(path, encryption, bytes)
      return blob
    } finally {
      releaseSignal(requestSignal)
    }
  }

  async function loadWithCachedGrant(
    path: string,
    line: string,
    lineSignal: AbortSignal,
    shortEdge: number | undefined,
    callerSignal: AbortSignal,
    options: ImageLineOptions = {},
  ): Promise<Blob | undefined> {
    const grant = deps.grants.get(path, line)
    if (!grant) return undefined
    try {
      return await fetchImageWithGrant(path, grant, lineSignal, shortEdge, line, callerSignal, options)
    } catch (error) {
      // Once the line is aborted, its reason is thrown and the held grant stays, as the failure
      // says nothing about it.
      throwIfAborted(lineSignal)
      // A 401, a 403 or a failed decryption counts against the grant. A 403 from a plain cover
      // carries its own code and leaves the grant in place.
      const dropsGrant =
        error instanceof ApiFailure && error.code !== 'plain_cover_failed' && (error.status === 401 || error.status === 403 || error.code === 'image_decryption')
      if (!dropsGrant) throw error
      deps.grants.remove(path, line)
      return undefined
    }
  }

  // Looks for a held grant, waits for the start-up, looks again, and only then requests one. A
  // single line time-out spans all these steps.
  async function loadImageOnLine(path: string, line: string, signal: AbortSignal, shortEdge?: number, options: ImageLineOptions = {}): Promise<Blob> {
    const lineSignal = timeoutWithSignal(options.lineTimeoutMs ?? LINE_TIMEOUT_MS, signal, clock)
    try {
      const held = await loadWithCachedGrant(path, line, lineSignal, shortEdge, signal, options)
      if (held) return held
      await deps.waitForSessionBoot(lineSignal)
      // The start-up may have filled the cache during the wait, which saves a grant request.
      const delivered = await loadWithCachedGrant(path, line, lineSignal, shortEdge, signal, options)
      if (delivered) return delivered
      // Read before the request: if the cache is cleared while the reply is on its way, remember
      // sees an old epoch and drops the grant.
      const epoch = deps.grants.epoch
      // The slot covers the grant request alone and is free again before the image download
      // starts.
      const reply = await deps.withGrantSlot(lineSignal, () =>
        deps.apiRequest('/owned-media-url', {
          method: 'POST',
          body: JSON.stringify({ path, line_id: line, kind: 'image', encrypted: true }),
          signal: lineSignal,
        }),
      )
      if (!isPlainObject(reply)) throw new Error(TEXT.badUrl)
      // The requested path and line come after the spread and override the reply's, so the grant
      // is cached under the key that the next lookup uses.
      const grant = { ...reply, path, line_id: line } as unknown as OwnedMediaGrant
      const blob = await fetchImageWithGrant(path, grant, lineSignal, shortEdge, line, signal, options)
      // Kept only once it served: a grant whose fetch failed may be the reason it failed.
      deps.grants.remember([grant], epoch, deps.urls.apiResourceUrl)
      return blob
    } finally {
      releaseSignal(lineSignal)
    }
  }

  return { loadImageOnLine, fetchImageWithGrant, loadWithCachedGrant }
}
