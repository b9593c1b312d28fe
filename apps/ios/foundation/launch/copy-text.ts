// Copies a text for the user: first synchronously through a selected, off-screen text area (which works
// inside the tap on old WebKit), then through the asynchronous clipboard.

/** Resolves true when the text reached the clipboard; never rejects. */
export async function copyText(doc: Document, text: string): Promise<boolean> {
  try {
    const area = doc.createElement('textarea')
    area.value = text
    area.readOnly = true
    area.setAttribute('aria-hidden', 'true')
    area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
    doc.body.appendChild(area)
    area.select()
    area.setSelectionRange(0, text.length)
    let copied = false
    try {
      copied = doc.execCommand('copy')
    } finally {
      area.remove()
    }
    if (copied) return true
  } catch {
    // no synchronous copy here; try the clipboard
  }
  try {
    const clipboard = doc.defaultView?.navigator.clipboard
    if (!clipboard) return false
    await clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}
