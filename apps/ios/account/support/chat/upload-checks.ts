// The checks a pick of support attachments passes before anything is uploaded, and the check of each file after
// re-encoding. Each failure is one of the fixed texts shown above the composer.

export const UPLOAD_TEXTS = {
  tooMany: '单条消息最多发送 3 个附件',
  secondVideo: '单条消息最多发送 1 个 MP4 视频',
  videoSize: '视频不能为空，且不超过 20 MB',
  notMedia: '仅支持图片（JPG/PNG）或 MP4 视频',
  notJpegOrPng: '请选择 JPG 或 PNG 图片',
  imageSize: '图片不能为空，且每张不超过 10 MB',
} as const

const MAX_ATTACHMENTS = 3
const VIDEO_LIMIT_BYTES = 20_000_000
const IMAGE_LIMIT_BYTES = 10_000_000

export interface PickedFile {
  name: string
  type: string
  size: number
}

export function isMp4File(file: Pick<PickedFile, 'name' | 'type'>): boolean {
  return file.type === 'video/mp4' || /\.mp4$/i.test(file.name)
}

export function isJpegOrPngFile(file: Pick<PickedFile, 'name' | 'type'>): boolean {
  return file.type === 'image/jpeg' || file.type === 'image/png' || /\.(?:jpe?g|png)$/i.test(file.name)
}

/** The text of the first rule a pick breaks, or "" when it may be uploaded. */
export function checkSupportPick(files: readonly PickedFile[], pending: readonly { mime: string }[]): string {
  if (files.length + pending.length > MAX_ATTACHMENTS) return UPLOAD_TEXTS.tooMany
  let videoHeld = pending.some((upload) => upload.mime === 'video/mp4')
  for (const file of files) {
    if (isMp4File(file)) {
      if (videoHeld) return UPLOAD_TEXTS.secondVideo
      videoHeld = true
      if (file.size <= 0 || file.size > VIDEO_LIMIT_BYTES) return UPLOAD_TEXTS.videoSize
    } else if (!file.type.startsWith('image/') && !/\.(?:jpe?g|png|webp|gif|heic)$/i.test(file.name)) {
      return UPLOAD_TEXTS.notMedia
    }
  }
  return ''
}

/** The text that refuses a re-encoded picture before its upload, or "". */
export function checkEncodedImage(file: PickedFile): string {
  if (isMp4File(file)) return ''
  if (!isJpegOrPngFile(file)) return UPLOAD_TEXTS.notJpegOrPng
  if (file.size < 1 || file.size > IMAGE_LIMIT_BYTES) return UPLOAD_TEXTS.imageSize
  return ''
}
