// The test of a chosen file before any byte is sent: its kind by name, its size, and one video per post.

const IMAGE_MAX_BYTES = 8 * 1024 * 1024
const VIDEO_MAX_BYTES = 100 * 1024 * 1024

/** The kind a file name gives: ".mp4" a video; ".jpg", ".jpeg", ".png", ".gif" an image (any case); else none. */
export function mediaKindOf(name: string): 'image' | 'video' | '' {
  const lower = name.toLowerCase()
  if (lower.endsWith('.mp4')) return 'video'
  return /\.(jpe?g|png|gif)$/.test(lower) ? 'image' : ''
}

/**
 * Throws an error with the user text when the file may not be uploaded from this chooser: the wrong kind, empty or
 * too large (8 MiB a picture, 100 MiB a video), or a second video.
 */
export function checkCommunityMedia(file: Pick<File, 'name' | 'size'>, video: boolean, hasVideo: boolean): void {
  const kind = mediaKindOf(file.name)
  if (kind !== (video ? 'video' : 'image')) throw new Error(video ? '请选择MP4视频' : '请选择JPEG、PNG或GIF图片')
  if (file.size <= 0 || file.size > (kind === 'video' ? VIDEO_MAX_BYTES : IMAGE_MAX_BYTES)) throw new Error('图片最多8MB，视频最多100MB')
  if (kind === 'video' && hasVideo) throw new Error('每篇帖子只能添加一个视频')
}
