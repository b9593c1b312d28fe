// Attachments of the support chat's composer: a pick checked before anything is uploaded, each file re-encoded and
// checked again, uploaded into the thread (or as a loose upload before one exists) and held pending; and the removal
// of a pending upload. A failure leaves the uploads before it pending and reloads the thread to match the server.
import { isImageAttachment, readSupportAttachments } from '../support-source.ts'
import type { SupportAttachments } from './support-attachments.ts'
import type { SupportChatState } from './support-chat-state.ts'
import { compressSupportImage, type ImageCodec } from './compress-support-image.ts'
import { checkEncodedImage, checkSupportPick } from './upload-checks.ts'

/**
 * Applies to each file's request on its own, so a pick of three files may take longer in total.
 */
const UPLOAD_TIMEOUT_MS = 120_000
const UPLOAD_FAILED = '上传失败，请重试'
const REMOVE_FAILED = '移除失败，请重试'

export interface SupportUploadContext {
  state: SupportChatState
  deps: {
    apiRequest(path: string, options: { method: string; body: FormData; timeout: number }): Promise<unknown>
    sendJson(path: string, body: unknown, method: string): Promise<unknown>
    attachments: SupportAttachments
    codec: ImageCodec | null
  }
  isAlive(): boolean
  isResolved(): boolean
  /** Reloads the open thread without scrolling, not awaited. */
  reloadThread(): void
}

/**
 * Thrown values that are not an Error, and errors with an empty message, give the fallback, so the
 * composer has a text to show in either case.
 */
const messageOf = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback)
const threadPath = (id: string): string => `/me/feedback/${encodeURIComponent(id)}`

export function createSupportUploads(ctx: SupportUploadContext) {
  const { state, deps } = ctx

  async function uploadSupportFiles(files: readonly File[]): Promise<void> {
    // `uploading` is set further down before the first await, so a second pick made during an
    // upload ends here and two loops cannot append to the pending list at once.
    if (files.length === 0 || state.uploading || state.sending || ctx.isResolved()) return
    state.composerError = ''
    // Pending uploads count towards the limits: with two held, a pick of two is refused whole and
    // nothing is uploaded.
    const refused = checkSupportPick(files, state.pendingUploads)
    if (refused) {
      state.composerError = refused
      return
    }
    state.uploading = true
    // Chosen once for the whole pick, so its files go to the same place even if `threadId` changes
    // between two of them.
    const target = state.threadId ? `${threadPath(state.threadId)}/uploads` : '/feedback/uploads'
    try {
      // One file at a time. If the second of three fails, the first stays pending and the third is
      // not tried.
      for (const picked of files) {
        // Encoding comes before the check because the type and size limits apply to the file that
        // is sent, not to the one picked.
        const file = await compressSupportImage(picked, deps.codec)
        const invalid = checkEncodedImage(file)
        // Thrown rather than returned, so the refusal text reaches `composerError` through the
        // same catch as a failed request.
        if (invalid) throw new Error(invalid)
        const form = new FormData()
        form.append('file', file, file.name)
        const reply = await deps.apiRequest(target, { method: 'POST', body: form, timeout: UPLOAD_TIMEOUT_MS })
        // The engine may have been destroyed during the request; the reply is then dropped, though
        // `finally` still clears `uploading`.
        if (!ctx.isAlive()) return
        const [record] = readSupportAttachments([reply])
        if (!record) throw new Error(UPLOAD_FAILED)
        state.pendingUploads = [...state.pendingUploads, record]
        // Not awaited, so loading the picture does not hold up the next file.
        if (isImageAttachment(record)) void deps.attachments.ensure(record)
      }
    } catch (error) {
      if (!ctx.isAlive()) return
      state.composerError = messageOf(error, UPLOAD_FAILED)
      if (state.threadId) ctx.reloadThread()
    } finally {
      state.uploading = false
    }
  }

  async function deletePendingUpload(uploadId: string): Promise<void> {
    if (state.uploading || state.sending) return
    state.composerError = ''
    try {
      await deps.sendJson(`/feedback/uploads/${encodeURIComponent(uploadId)}`, {}, 'DELETE')
      if (!ctx.isAlive()) return
      // The entry leaves the list only after the server has confirmed the deletion, so a failed
      // request keeps it visible and it can be removed again.
      state.pendingUploads = state.pendingUploads.filter((upload) => upload.id !== uploadId)
      deps.attachments.revoke(uploadId)
    } catch (error) {
      if (!ctx.isAlive()) return
      state.composerError = messageOf(error, REMOVE_FAILED)
      if (state.threadId) ctx.reloadThread()
    }
  }

  return { uploadSupportFiles, deletePendingUpload }
}
