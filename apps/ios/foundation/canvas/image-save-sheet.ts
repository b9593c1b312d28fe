// The full-screen save sheet: the exported picture, which the user long-presses to keep it (the system's own
// save action), with a share button where the system can share files.

export const SAVE_SHEET_CLASS = 'credential-image-sheet'
export const SAVE_SHEET_STYLE_ID = 'credential-image-sheet-style'

const SAVE_SHEET_CSS = `
.credential-image-sheet{position:fixed;inset:0;z-index:8000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;box-sizing:border-box;padding:calc(var(--safe-top,env(safe-area-inset-top,0px)) + 64px) 16px calc(var(--safe-bottom,env(safe-area-inset-bottom,0px)) + 24px);background:rgba(6,5,6,.94);-webkit-tap-highlight-color:transparent}
.credential-image-sheet img[data-save-image]{display:block;width:auto;height:auto;max-width:min(420px,100%);max-height:calc(var(--app-height,100vh) - 220px);object-fit:contain;border-radius:12px;-webkit-touch-callout:default;-webkit-user-select:auto;user-select:auto}
.credential-image-sheet-hint{margin:0;font-size:14px;line-height:20px;color:rgba(255,255,255,.78);text-align:center}
.credential-image-sheet-close{position:absolute;top:calc(var(--safe-top,env(safe-area-inset-top,0px)) + 8px);right:12px;min-width:64px;min-height:44px;padding:0 16px;border:0;border-radius:22px;background:rgba(255,255,255,.16);color:#fff;font-size:15px;line-height:44px}
.credential-image-sheet-share{min-height:44px;padding:0 24px;border:0;border-radius:22px;background:#fff;color:#141012;font-size:15px;font-weight:600;line-height:44px}
`

export interface SaveSheetOptions {
  /** The picture as a data URL. */
  dataUrl: string
  /** Shares the picture; the share button shows only with it. */
  share?: () => void
  /** Holds a back-stack entry while the sheet is open; returns its remover. */
  holdBack?: (close: () => void) => () => void
}

// The open sheet of each document, by its close action.
const openSheets = new WeakMap<Document, () => void>()

function addStyleOnce(doc: Document): void {
  if (doc.getElementById(SAVE_SHEET_STYLE_ID)) return
  const style = doc.createElement('style')
  style.id = SAVE_SHEET_STYLE_ID
  style.textContent = SAVE_SHEET_CSS
  doc.head.append(style)
}

function button(doc: Document, className: string, text: string): HTMLButtonElement {
  const element = doc.createElement('button')
  element.type = 'button'
  element.className = className
  element.textContent = text
  return element
}

/** Opens the save sheet over the page, closing any sheet of this document first; returns its close action. */
export function showImageSaveSheet(doc: Document, options: SaveSheetOptions): () => void {
  openSheets.get(doc)?.()
  for (const leftover of Array.from(doc.getElementsByClassName(SAVE_SHEET_CLASS))) leftover.remove()
  addStyleOnce(doc)

  const sheet = doc.createElement('div')
  sheet.className = SAVE_SHEET_CLASS
  sheet.setAttribute('role', 'dialog')
  sheet.setAttribute('aria-modal', 'true')
  sheet.setAttribute('aria-label', '保存图片')
  const image = doc.createElement('img')
  image.alt = ''
  image.setAttribute('data-save-image', '')
  image.src = options.dataUrl
  const hint = doc.createElement('p')
  hint.className = 'credential-image-sheet-hint'
  hint.textContent = '长按图片保存到相册'
  const close = button(doc, 'credential-image-sheet-close', '关闭')
  close.setAttribute('aria-label', '关闭')
  sheet.append(image, hint)
  if (options.share) {
    const share = button(doc, 'credential-image-sheet-share', '分享/存储图片')
    const onShare = options.share
    share.addEventListener('click', () => onShare())
    sheet.append(share)
  }
  sheet.append(close)

  let closed = false
  let releaseBack = () => {}
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') closeSheet()
  }
  function closeSheet(): void {
    if (closed) return
    closed = true
    sheet.remove()
    doc.removeEventListener('keydown', onKey)
    releaseBack()
    if (openSheets.get(doc) === closeSheet) openSheets.delete(doc)
  }
  close.addEventListener('click', closeSheet)
  // Only a tap on the backdrop itself closes: the picture must stay for the long press.
  sheet.addEventListener('click', (event) => {
    if (event.target === sheet) closeSheet()
  })
  doc.addEventListener('keydown', onKey)
  doc.body.append(sheet)
  openSheets.set(doc, closeSheet)
  if (options.holdBack) {
    try {
      releaseBack = options.holdBack(closeSheet)
    } catch {
      releaseBack = () => {}
    }
  }
  close.focus({ preventScroll: true })
  return closeSheet
}
