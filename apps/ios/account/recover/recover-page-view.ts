// What the credential sign-in page shows and where it goes, as plain functions of its state.

export const RECOVER_TEXTS = {
  blank: '请输入账号凭证',
  switchTitle: '切换账号',
  switchMessage: '将切换到凭证对应账号。当前账号记录仍保留，请确认已保存当前账号凭证。',
  switchConfirm: '确认恢复',
  freshTitle: '使用新身份进入',
  freshMessage: '将清理本机失效记录并为当前设备创建全新账号。\n原账号在服务器上的数据与会员权益不会被删除，日后仍可用账号凭证或充值订单号找回。',
  freshConfirm: '确认新建账号',
  freshDone: '已使用新身份进入',
  recovered: '账号已恢复；保存的凭证仍然有效，其他设备已退出登录',
} as const

export const CREDENTIAL_PAGE_PATH = '/mine/credential'
export const CREDENTIAL_TEXT_LIMIT = 100

export interface SubmitState {
  busy: boolean
  done: boolean
  /** The account being installed or installed is a new identity. */
  fresh: boolean
}

/** The submit button's label. */
export function submitLabel(state: SubmitState): string {
  if (state.busy) return state.fresh ? '进入中…' : '恢复中…'
  return state.done ? '重试进入' : '恢复账号'
}

/** The alert line after the account was installed but its configuration did not load. */
export function finishFailureText(fresh: boolean, message: string): string {
  return `${fresh ? '新账号已创建' : '账号已恢复'}，配置信息读取失败：${message}。请重试进入。`
}

/** Where a finished sign-in goes: back to the credential page it came from, else the tab of the account. */
export function leaveTarget(fresh: boolean, fromCredentialPage: boolean): { back: true } | { replace: string } {
  if (fromCredentialPage) return { back: true }
  return { replace: fresh ? '/tab/wonderful' : '/tab/mine' }
}

/** True when the router's record of the previous entry names the credential page of this origin. */
export function isCredentialPageBack(back: unknown): boolean {
  if (typeof back !== 'string' || !back.startsWith('/') || back.startsWith('//')) return false
  return back.split(/[?#]/, 1)[0] === CREDENTIAL_PAGE_PATH
}
