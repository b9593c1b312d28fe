// The three confirmation questions pages ask, over the kit's confirm and alert dialogs.
import { confirmDialogOptions, type ConfirmOptions, type KitDialogOptions } from './confirm-dialog-options.ts'

/** A kit dialog: resolves when confirmed, rejects when cancelled or dismissed. */
export type KitDialog = (options: KitDialogOptions) => Promise<unknown>

export interface ConfirmHelpers {
  /** True when confirmed, false when cancelled or dismissed; never rejects for a cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Resolves when confirmed; rejects with the kit's cancel value (not an error object) when cancelled. */
  confirmOrReject(options: ConfirmOptions): Promise<unknown>
  /** One-button alert; settles when it closes. */
  alert(options: ConfirmOptions): Promise<unknown>
}

/** Builds the confirm helpers over a kit confirm dialog and a kit alert dialog. */
export function createConfirmHelpers(kitConfirm: KitDialog, kitAlert: KitDialog): ConfirmHelpers {
  const confirmOrReject = (options: ConfirmOptions) => kitConfirm(confirmDialogOptions(options))
  return {
    confirmOrReject,
    confirm: (options) => confirmOrReject(options).then(
      () => true,
      () => false,
    ),
    alert: (options) => kitAlert(confirmDialogOptions(options)),
  }
}
