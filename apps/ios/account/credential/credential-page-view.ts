// What the credential page shows and when it may be left, as plain functions of its state.

export const CREDENTIAL_PAGE_TEXTS = {
  loading: '正在读取凭证状态…',
  updateTitle: '更新账号凭证',
  updateMessage: '重新生成后，之前保存的凭证图片和凭证文字将立即失效。请保存本次新凭证，再离开页面。',
  updateConfirm: '更新凭证',
  copied: '凭证已复制，请妥善保存',
  copyFailed: '复制失败，请重试或保存凭证图片',
  exported: '凭证图片已导出，请确认保存到设备后点击“我已保存”',
  confirmed: '已确认保存，请妥善保管凭证',
  revoked: '其他设备登录已撤销',
  leaveTitle: '凭证尚未保存',
  leaveMessage: '二维码只在本次展示，离开后无法重显。请先保存凭证图片或复制凭证文字，避免重装或换设备后无法找回账号。',
  leaveCancel: '继续保存',
  leaveConfirm: '离开',
} as const

/** The one route the page may go to with a shown credential and keep it for the way back. */
export const RECOVER_PATH = '/recover'

export interface CredentialView {
  /** A credential made on this visit is shown. */
  shown: boolean
  enabled: boolean
  busy: boolean
}

export function credentialTitle(view: CredentialView): string {
  if (view.shown) return '保存凭证，安心使用'
  return view.enabled ? '凭证已保存过' : '为账号留一份备份'
}

export function credentialText(view: CredentialView): string {
  if (view.shown) return '凭证已生成，请保存下方凭证图片。二维码只在本次展示，离开后无法重显。'
  if (view.enabled) return '此账号已有凭证，二维码无法重显。已保存的凭证仍可使用；若遗失，请重新生成并保存，旧凭证将立即失效。'
  return '请先生成并保存账号凭证。卸载重装、清除数据或更换设备后，可用凭证恢复原账号。'
}

/** The main button: saving the shown credential's image, else making one. */
export function mainButtonLabel(view: CredentialView): string {
  if (view.busy) return '处理中…'
  if (view.shown) return '保存凭证图片'
  return view.enabled ? '重新生成账号凭证' : '生成账号凭证'
}

export interface LeaveState {
  busy: boolean
  /** A credential is shown. */
  shown: boolean
  /** It was copied or confirmed as saved. */
  saved: boolean
}

/** Whether a move to `path` is refused, free, or needs the user's word first. */
export function leaveDecision(state: LeaveState, path: string): 'refuse' | 'free' | 'ask' {
  if (state.busy) return 'refuse'
  if (path === RECOVER_PATH || !state.shown || state.saved) return 'free'
  return 'ask'
}

/** The file name of the card image: the account's first id group, as the card shows it. */
export function credentialImageName(account: string): string {
  return `account-credential-${account}.png`
}

/** The first group of a user id, the characters before its first "-". */
export function accountGroup(userId: string): string {
  const index = userId.indexOf('-')
  return index < 0 ? userId : userId.slice(0, index)
}
