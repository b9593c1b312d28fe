// The video element a player draws on: inline, no casting, no default poster, filled as the stage asks.
import type { PlayerOptions } from './player-engine.ts'

// A 1×1 transparent GIF, so that no browser poster shows before the first frame.
const BLANK_POSTER = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

/** The options' element (or a new one) prepared for inline play and placed in the surface. */
export function prepareMediaElement(options: PlayerOptions): HTMLVideoElement {
  const media = options.media ?? document.createElement('video')
  media.setAttribute('playsinline', '')
  media.setAttribute('webkit-playsinline', '')
  media.setAttribute('x-webkit-airplay', 'deny')
  media.disableRemotePlayback = true
  media.controls = false
  media.muted = options.muted
  media.defaultMuted = options.muted
  media.loop = options.loop
  media.autoplay = false
  media.poster = BLANK_POSTER
  media.style.width = '100%'
  media.style.height = '100%'
  media.style.objectFit = options.fill
  media.style.display = 'block'
  if (media.parentElement !== options.surface) options.surface.appendChild(media)
  return media
}

/** Stops and detaches the element's source, so that its decoder and buffers are freed. */
export function releaseMediaElement(media: HTMLVideoElement): void {
  try {
    media.pause()
    media.muted = true
    media.removeAttribute('src')
    media.load()
  } catch {
    // An element that cannot be reset is dropped with its surface anyway.
  }
  media.remove()
}
