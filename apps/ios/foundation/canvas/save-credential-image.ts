// The one way a finished picture leaves the application: into the phone's gallery inside the native shell, else
// through the save sheet (web shell, iOS, home-screen clip), else as a file download.
import type { BuildSettings } from '../build-settings.ts'
import { systemClock, type Clock } from '../clock.ts'
import type { StandaloneNavigator } from '../launch/standalone-mark.ts'
import { shellMethod } from '../shell-bridge.ts'
import { blobBytes, bytesToBase64 } from './blob-base64.ts'
import { imageSaveHost } from './image-save-host.ts'
import { showImageSaveSheet } from './image-save-sheet.ts'
import { safeImageFileName } from './safe-image-file-name.ts'
import { imageSaveMode } from './save-mode.ts'

export type ImageSaveResult = 'gallery' | 'exported'

export const DOWNLOAD_URL_LIFETIME_MS = 60_000
const SAVED_TO_GALLERY = '已保存到相册'

/** The navigator as the export sees it. */
export interface SaveNavigator extends StandaloneNavigator {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
}

export interface SaveImageOptions {
  settings?: Pick<BuildSettings, 'webShell'>
  win?: Window
  nav?: SaveNavigator
  doc?: Document
  toast?: (text: string) => unknown
  createObjectURL?: (blob: Blob) => string
  revokeObjectURL?: (url: string) => void
  /** Times the release of a download's object URL. */
  clock?: Clock
}

function shareAction(nav: SaveNavigator | undefined, blob: Blob, fileName: string, title: string): (() => void) | undefined {
  if (!nav || typeof nav.share !== 'function' || typeof nav.canShare !== 'function' || typeof File !== 'function') return undefined
  let file: File
  try {
    file = new File([blob], fileName, { type: 'image/png' })
    if (!nav.canShare({ files: [file] })) return undefined
  } catch {
    return undefined
  }
  const share = nav.share.bind(nav)
  return () => {
    try {
      // The user may cancel the share sheet; that is no failure.
      void Promise.resolve(share({ files: [file], title })).catch(() => undefined)
    } catch {
      // A share refused outright leaves the long press on the picture.
    }
  }
}

async function saveToGallery(win: Window | undefined, base64: string, filename: string): Promise<boolean> {
  const save = shellMethod('GallerySave', 'save', win)
  if (!save) return false
  try {
    await save({ data: base64, filename })
    return true
  } catch {
    // A gallery that refuses is not reported: the save sheet lets the user keep the picture anyway.
    return false
  }
}

/**
 * Saves the PNG: "gallery" when the shell stored it in the gallery, "exported" when it was shown in the save
 * sheet or downloaded (the user still has to keep it). A failing gallery falls back to the sheet. Rejects with
 * the message "read" only when the blob cannot be read.
 */
export async function saveCredentialImage(blob: Blob, fileName: string, title = '账号凭证', options: SaveImageOptions = {}): Promise<ImageSaveResult> {
  const win = options.win ?? (typeof window === 'undefined' ? undefined : window)
  const nav: SaveNavigator | undefined = options.nav ?? win?.navigator
  const doc = options.doc ?? win?.document
  const host = imageSaveHost()
  const toast = options.toast ?? host.toast
  const name = safeImageFileName(fileName)
  const mode = imageSaveMode({ settings: options.settings, win, nav, matchMedia: win?.matchMedia?.bind(win) })

  if (mode === 'download') {
    const createUrl = options.createObjectURL ?? ((picture: Blob) => URL.createObjectURL(picture))
    const revokeUrl = options.revokeObjectURL ?? ((url: string) => URL.revokeObjectURL(url))
    const url = createUrl(blob)
    if (doc) {
      const link = doc.createElement('a')
      link.href = url
      link.download = name
      link.hidden = true
      doc.body.append(link)
      link.click()
      link.remove()
    }
    // The download reads the address after the click; it stays valid for a minute.
    const clock = options.clock ?? systemClock()
    clock.setTimeout(() => revokeUrl(url), DOWNLOAD_URL_LIFETIME_MS)
    return 'exported'
  }

  const base64 = bytesToBase64(await blobBytes(blob))
  if (mode === 'native' && (await saveToGallery(win, base64, name))) {
    try {
      toast?.(SAVED_TO_GALLERY)
    } catch {
      // The picture is in the gallery; a failing notice does not change that.
    }
    return 'gallery'
  }
  if (doc) {
    showImageSaveSheet(doc, { dataUrl: `data:image/png;base64,${base64}`, share: shareAction(nav, blob, name, title), holdBack: host.holdBack })
  }
  return 'exported'
}
