// The upload of one post picture or video: a multipart POST of "/api/v1/community/media" with upload progress,
// through the API transport as the signed-in account (its grant on the current API origin), or on a page served
// without a transport to the page's own origin with its cookies. The reply must name the media path of its id.
import { ApiFailure, currentApiTransport, type ApiTransportLike, type UploadReply } from '../../transport/index.ts'
import { communityMediaPath } from '../../ui/index.ts'
import type { CommunityUpload } from '../records/community-records.ts'

const UPLOAD_PATH = '/api/v1/community/media'
const UPLOAD_TIMEOUT_MS = 240_000
const MALFORMED = '上传响应异常'

/** The part of XMLHttpRequest the upload uses. */
export interface UploadXhr {
  open(method: string, url: string): void
  setRequestHeader(name: string, value: string): void
  send(body: FormData): void
  abort(): void
  withCredentials: boolean
  timeout: number
  status: number
  responseText: string
  upload: { onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null }
  onload: (() => void) | null
  onerror: (() => void) | null
  ontimeout: (() => void) | null
  onabort: (() => void) | null
}

export interface UploadDeps {
  transport(): Pick<ApiTransportLike, 'upload'> | null
  createXhr(): UploadXhr
  pageOrigin(): string
}

const pageDeps: UploadDeps = {
  transport: currentApiTransport,
  createXhr: () => new XMLHttpRequest() as unknown as UploadXhr,
  pageOrigin: () => window.location.origin,
}

function xhrSend(deps: UploadDeps, file: File, onProgress: (ratio: number) => void) {
  return (url: string, headers: Headers, withCookies: boolean): Promise<UploadReply> =>
    new Promise((resolve, reject) => {
      const xhr = deps.createXhr()
      xhr.open('POST', url)
      headers.forEach((value, name) => xhr.setRequestHeader(name, value))
      xhr.withCredentials = withCookies
      xhr.timeout = UPLOAD_TIMEOUT_MS
      xhr.upload.onprogress = (event) => onProgress(event.lengthComputable && event.total > 0 ? event.loaded / event.total : 0)
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
      xhr.onerror = () => reject(new ApiFailure('上传结果未确认，请重试', 0))
      xhr.onabort = () => reject(new ApiFailure('上传结果未确认，请重试', 0))
      xhr.ontimeout = () => reject(new ApiFailure('上传处理超时，请稍后重试', 0))
      const form = new FormData()
      form.append('file', file, file.name)
      xhr.send(form)
    })
}

/** The reply's data when it is an upload record naming its own media path; else nothing. */
function uploadRecord(data: unknown): CommunityUpload | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const { id, url, kind, poster_id: posterId } = data as Record<string, unknown>
  if (typeof id !== 'string' || typeof url !== 'string' || url !== `${UPLOAD_PATH}/${id}` || !communityMediaPath(url)) return undefined
  if (kind !== 'image' && kind !== 'video') return undefined
  if (kind === 'video' && (typeof posterId !== 'string' || !communityMediaPath(`${UPLOAD_PATH}/${posterId}`))) return undefined
  return data as CommunityUpload
}

/**
 * Uploads the file, reporting progress from 0 to 1; resolves to the server's upload record. Rejects with an
 * `ApiFailure`: "上传结果未确认，请重试" (no reply, status 0), "上传处理超时，请稍后重试" (240 s), "上传响应异常" (not
 * JSON, or a record that does not name its own media path), or the server's message with its status.
 */
export async function uploadCommunityMedia(file: File, onProgress: (ratio: number) => void, deps: UploadDeps = pageDeps): Promise<CommunityUpload> {
  const send = xhrSend(deps, file, onProgress)
  const transport = deps.transport()
  let reply: UploadReply
  try {
    reply = transport ? await transport.upload(UPLOAD_PATH, send) : await send(deps.pageOrigin() + UPLOAD_PATH, new Headers(), true)
  } catch (error) {
    if (error instanceof ApiFailure) throw error
    throw new ApiFailure('上传结果未确认，请重试', 0, '', undefined, { cause: error })
  }
  let body: { data?: unknown; error?: { message?: unknown } }
  try {
    body = JSON.parse(reply.text) as typeof body
  } catch {
    throw new ApiFailure(MALFORMED, reply.status)
  }
  if (reply.status < 200 || reply.status > 299) {
    const message = typeof body?.error?.message === 'string' && body.error.message ? body.error.message : '上传失败，请重试'
    throw new ApiFailure(message, reply.status)
  }
  const record = uploadRecord(body?.data)
  if (!record) throw new ApiFailure(MALFORMED, reply.status)
  return record
}
