// The control kit's imperative confirm and alert dialogs, held on the back stack while shown.
/// <reference types="vite/client" />
import { closeDialog, showConfirmDialog, showDialog } from 'vant'
import './vant-styles.ts'
import './kit-dialogs.css'
import { backStack, type BackStack } from './back-stack.ts'
import type { KitDialogOptions } from './confirm-dialog-options.ts'
import { createConfirmHelpers, type ConfirmHelpers, type KitDialog } from './confirm-helpers.ts'

/** The value a dismissed kit dialog rejects with, the same the kit gives for its own cancel button. */
export const DIALOG_DISMISSED = 'cancel'

interface KitDialogDeps {
  showConfirm(options: KitDialogOptions): Promise<unknown>
  showAlert(options: KitDialogOptions): Promise<unknown>
  close(): void
  stack: BackStack
  /** Calls `onPop` on each history pop from now until the returned function is called. */
  listenHistoryPop?(onPop: () => void): () => void
}

export interface KitDialogs {
  confirm: KitDialog
  alert: KitDialog
}

/**
 * Wraps the kit's dialogs so that each holds a back-stack entry while shown (the back action dismisses it) and no caller
 * is left waiting: the kit shows one imperative dialog at a time, and opening another replaces it without settling the
 * first promise, so the open one is settled as dismissed before the next opens.
 */
export function createKitDialogs(deps: KitDialogDeps): KitDialogs {
  let dismissOpen: (() => void) | null = null

  const wrap = (show: (options: KitDialogOptions) => Promise<unknown>): KitDialog => (options) =>
    new Promise((resolve, reject) => {
      dismissOpen?.()
      let settled = false
      let removeEntry: (() => void) | null = null
      let stopPop: (() => void) | undefined
      const settle = (done: () => void) => {
        if (settled) return
        settled = true
        removeEntry?.()
        removeEntry = null
        stopPop?.()
        if (dismissOpen === dismiss) dismissOpen = null
        done()
      }
      const dismiss = () => settle(() => reject(DIALOG_DISMISSED))
      dismissOpen = dismiss
      removeEntry = deps.stack.push(() => {
        removeEntry = null
        deps.close()
        dismiss()
      })
      // A history pop after the dialog opened dismisses it, as the kit's own pop handling would; the pop that is being
      // handled while the dialog opens (a leave guard asking on the back button) does not.
      stopPop = deps.listenHistoryPop?.(() => {
        deps.close()
        dismiss()
      })
      show(options).then(
        (value) => settle(() => resolve(value)),
        (reason: unknown) => settle(() => reject(reason)),
      )
    })

  return { confirm: wrap(deps.showConfirm), alert: wrap(deps.showAlert) }
}

// The kit's own pop handling is off: its dialog, kept between uses, would also close one that a leave guard opened
// while the same pop is being handled, answering the guard's question before it was seen.
const kitDialogs = createKitDialogs({
  showConfirm: (options) => showConfirmDialog({ ...options, closeOnPopstate: false }),
  showAlert: (options) => showDialog({ ...options, closeOnPopstate: false }),
  close: closeDialog,
  stack: backStack,
  listenHistoryPop: (onPop) => {
    // A listener added while a pop is dispatched is not called for that pop.
    window.addEventListener('popstate', onPop)
    return () => window.removeEventListener('popstate', onPop)
  },
})

/** The kit's two-button confirm dialog. */
export const kitConfirmDialog: KitDialog = kitDialogs.confirm

/** The kit's one-button alert dialog. */
export const kitAlertDialog: KitDialog = kitDialogs.alert

/** The app's confirmation service: every page asks through these. */
export const confirmHelpers: ConfirmHelpers = createConfirmHelpers(kitConfirmDialog, kitAlertDialog)
