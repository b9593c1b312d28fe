// Confirmation options of the app and their mapping onto the control kit's confirm dialog.

/** What a page asks a confirmation with. */
export interface ConfirmOptions {
  title?: string
  message?: string
  /** Confirm button label; the kit's default when absent. */
  confirmText?: string
  /** Cancel button label; the kit's default when absent. */
  cancelText?: string
  /** "account" (the default) gives the dialog the app's confirm style; any other value a plain one. */
  variant?: string
}

/** Options of the control kit's dialog that `confirmDialogOptions` fills. */
export interface KitDialogOptions {
  title?: string
  message?: string
  confirmButtonText?: string
  cancelButtonText?: string
  className?: string
}

const DANGER_WORDS = ['删除', '清空', '退出', '移除', '注销']

/** True when a confirm label names a destructive action. */
export function isDangerConfirm(text: unknown): boolean {
  return typeof text === 'string' && DANGER_WORDS.some((word) => text.includes(word))
}

/** Maps app confirm options onto the kit dialog's: button texts only when given, classes only when any apply. */
export function confirmDialogOptions(options: ConfirmOptions): KitDialogOptions {
  const kit: KitDialogOptions = { title: options.title, message: options.message }
  if (options.confirmText) kit.confirmButtonText = options.confirmText
  if (options.cancelText) kit.cancelButtonText = options.cancelText
  const classes: string[] = []
  if ((options.variant ?? 'account') === 'account') classes.push('source-account-confirm')
  if (isDangerConfirm(options.confirmText)) classes.push('danger')
  if (classes.length) kit.className = classes.join(' ')
  return kit
}
