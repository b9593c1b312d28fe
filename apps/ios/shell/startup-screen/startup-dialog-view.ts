// Texts of the start-up error dialog by mode: plain failure, refused identity, or confirming a fresh identity.

export type StartupDialogMode = 'plain' | 'fresh-identity' | 'confirming'

export const FRESH_IDENTITY_FAILED_TEXT = '创建新身份失败，请重试'

/** The confirming mode wins; a refused identity shows its own recovery actions; anything else is a plain failure. */
export function startupDialogMode(input: { confirming: boolean; freshIdentity: boolean }): StartupDialogMode {
  if (input.confirming) return 'confirming'
  return input.freshIdentity ? 'fresh-identity' : 'plain'
}

const TITLES: Record<StartupDialogMode, string> = {
  confirming: '确认使用新身份进入',
  'fresh-identity': '账号需要重新确认',
  plain: '启动遇到问题',
}

export function startupDialogTitle(mode: StartupDialogMode): string {
  return TITLES[mode]
}

/** The copy button's text; after a successful copy each mode says so in its own words. */
export function copyButtonText(mode: StartupDialogMode, copied: boolean): string {
  if (!copied) return '复制诊断结果'
  return mode === 'fresh-identity' ? '已复制诊断' : '诊断结果已复制'
}

/** The confirm button of the confirming mode. */
export function confirmFreshText(creating: boolean): string {
  return creating ? '正在创建新账号…' : '确认新建账号'
}

/** The text of a failed fresh-identity attempt: its own message, else the fixed text. */
export function freshIdentityErrorText(error: unknown): string {
  return (error instanceof Error && error.message) || FRESH_IDENTITY_FAILED_TEXT
}
