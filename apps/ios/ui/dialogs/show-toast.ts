// Short text notices in which actions report their outcome. The kit's toast is a chunk of its own, fetched after the
// first page (the start-up shows none): a toast asked for before the chunk is there shows as soon as it is, in the
// order asked.
/// <reference types="vite/client" />
import { memoAsync } from '../../foundation/index.ts'
import './vant-styles.ts'
import './show-toast.css'

type KitToast = typeof import('vant/es/toast')

let kit: KitToast | undefined
const loadKitToast = memoAsync(() => import('vant/es/toast').then((module) => (kit = module)))

/** Fetches the kit's toast ahead of the first toast; a failed fetch is forgotten, and the next toast tries again. */
export function warmToast(): void {
  loadKitToast().catch(() => undefined)
}

/** Shows `text` as a short toast for the kit's default time. */
export function showToast(text: string): void {
  // A plain text toast: the kit renders its message as text, so server texts never become markup.
  const options = { message: String(text), type: 'text' as const, className: 'ui-toast' }
  if (kit) {
    kit.showToast(options)
    return
  }
  void loadKitToast().then(
    (loaded) => void loaded.showToast(options),
    () => undefined,
  )
}
