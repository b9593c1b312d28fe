// Short text notices in which actions report their outcome.
/// <reference types="vite/client" />
import { showToast as showKitToast } from 'vant'
import './vant-styles.ts'
import './show-toast.css'

/** Shows `text` as a short toast for the kit's default time and returns at once with the kit's toast handle. */
export function showToast(text: string): ReturnType<typeof showKitToast> {
  // A plain text toast: the kit renders its message as text, so server texts never become markup.
  return showKitToast({ message: String(text), type: 'text', className: 'ui-toast' })
}
