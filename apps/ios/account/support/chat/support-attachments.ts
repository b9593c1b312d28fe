// The support chat's attachment cache: bytes fetched through the API transport into object URLs, one fetch per id,
// failures marked for a retry, and every URL revoked when the page goes. Videos are fetched only when opened.
import { onBeforeUnmount, reactive } from 'vue'
import { isAbortError } from '../../../foundation/index.ts'
import { isImageAttachment, isVideoAttachment, supportAttachmentUrl, type SupportAttachment } from '../support-source.ts'

export const ATTACHMENT_FAILED_TEXT = '附件读取失败'

export type AttachmentFetch = (url: string, init: RequestInit) => Promise<Response>

export interface ObjectUrls {
  create(blob: Blob): string
  revoke(url: string): void
}

/**
 * `urls` and `errors` are reactive and keyed by attachment id, so a template can read them
 * directly. The loading methods resolve to an empty string, rather than reject, when there is no
 * URL to give.
 */
export interface SupportAttachments {
  urls: Record<string, string>
  errors: Record<string, boolean>
  ensure(attachment: SupportAttachment): Promise<string>
  ensureVideo(attachment: SupportAttachment): Promise<string>
  ensureMany(attachments: readonly SupportAttachment[]): void
  retry(attachment: SupportAttachment): Promise<string>
  revoke(id: string): void
  dispose(): void
}

/**
 * Null where the platform has no object URLs; a fetch then ends with an empty string and no error
 * mark.
 */
function platformObjectUrls(): ObjectUrls | null {
  if (typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') return null
  return { create: (blob) => URL.createObjectURL(blob), revoke: (url) => URL.revokeObjectURL(url) }
}

export function createSupportAttachments(fetchBytes: AttachmentFetch, objectUrls: ObjectUrls | null = platformObjectUrls()): SupportAttachments {
  const urls = reactive<Record<string, string>>({})
  const errors = reactive<Record<string, boolean>>({})
  // Holds the running fetch of an id so that later callers join it; the entry goes when the fetch
  // settles, and from then on `urls` or `errors` tells the outcome.
  const inFlight = new Map<string, Promise<string>>()
  const controllers = new Map<string, AbortController>()
  let disposed = false

  async function fetchOne(id: string, path: string): Promise<string> {
    const controller = new AbortController()
    controllers.set(id, controller)
    try {
      const response = await fetchBytes(path, { signal: controller.signal })
      // A fetch resolves on statuses such as 404 too, so the throw sends them down the same path
      // as a network failure.
      if (!response.ok) throw new Error(ATTACHMENT_FAILED_TEXT)
      const blob = await response.blob()
      // Checked again after the awaits: the page may have gone meanwhile, and a URL created after
      // disposal would never be revoked.
      if (disposed || controller.signal.aborted || !objectUrls) return ''
      const url = objectUrls.create(blob)
      urls[id] = url
      return url
    } catch (error) {
      // An abort or a disposed cache is no failure to show, so neither leaves a mark.
      if (!disposed && !isAbortError(error, controller.signal)) errors[id] = true
      return ''
    } finally {
      controllers.delete(id)
      inFlight.delete(id)
    }
  }

  // The one way into a fetch. The order is: refuse what has no id, no path or the wrong kind, then
  // reuse a held URL, then join a running fetch, and only then start a new one. An earlier failure
  // does not block it; the mark is cleared and the fetch tried again.
  function load(attachment: SupportAttachment, allowVideo: boolean): Promise<string> {
    const path = supportAttachmentUrl(attachment)
    const id = attachment.id
    const kindAllowed = isImageAttachment(attachment) || (allowVideo && isVideoAttachment(attachment))
    if (!id || !path || disposed || !kindAllowed) return Promise.resolve('')
    const held = urls[id]
    if (held) return Promise.resolve(held)
    const running = inFlight.get(id)
    if (running) return running
    delete errors[id]
    const task = fetchOne(id, path)
    inFlight.set(id, task)
    return task
  }

  return {
    urls,
    errors,
    ensure: (attachment) => load(attachment, false),
    ensureVideo: (attachment) => load(attachment, true),
    ensureMany(attachments) {
      // Not awaited: the results reach the page through `urls` and `errors`.
      for (const attachment of attachments) if (isImageAttachment(attachment)) void load(attachment, false)
    },
    retry(attachment) {
      delete errors[attachment.id]
      // Videos are allowed here because a failed attachment may be either kind, and a retry is an
      // explicit request.
      return load(attachment, true)
    },
    // Drops the entry along with the URL, so the next `ensure` fetches the bytes again instead of
    // handing out a dead URL.
    revoke(id) {
      const url = urls[id]
      if (url) objectUrls?.revoke(url)
      delete urls[id]
      delete errors[id]
    },
    dispose() {
      // Set before the aborts, so that a fetch resuming afterwards sees it and neither creates a
      // URL nor marks an error.
      disposed = true
      for (const controller of controllers.values()) controller.abort()
      controllers.clear()
      inFlight.clear()
      for (const url of Object.values(urls)) objectUrls?.revoke(url)
      for (const id of Object.keys(urls)) delete urls[id]
    },
  }
}

/** The cache of one page, disposed of when the page is unmounted. */
export function useSupportAttachments(fetchBytes: AttachmentFetch): SupportAttachments {
  const cache = createSupportAttachments(fetchBytes)
  onBeforeUnmount(() => cache.dispose())
  return cache
}
