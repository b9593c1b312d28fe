// What the account recovery page says in each of its views, as plain functions of its state.
import type { RecoveryRequestStatus } from '../account-recovery.ts'
import { recoveryStatusLabels } from '../account-recovery.ts'

export type RecoveryView = 'form' | 'code' | 'status' | 'credential'
/** Under which form of the first view an error shows. */
export type ErrorPlace = 'form' | 'code'

export const RECOVERY_PAGE_TEXTS = {
  codeCopied: '查询码已复制，请自行保存',
  credentialCopied: '凭证已复制，请妥善保存',
  copyFailed: '复制失败，请长按文字手动复制',
  copiedNotice: '凭证文字已复制，可直接登录或再保存图片备份',
  confirmedNotice: '已确认保存，请妥善保管凭证',
  galleryNotice: '凭证图片已保存到相册',
  exportedNotice: '凭证图片已导出，请确认保存到设备后点击“我已保存到设备”',
  savedTitle: '请确认已保存凭证',
  savedMessage: '凭证只显示这一次，离开后无法再查看。请确认已经截图、复制或保存了凭证图片。',
  savedCancel: '返回保存',
  savedConfirm: '已保存，登录',
  switchTitle: '登录原账号',
  switchMessage: '将登录到原来的账号。当前账号记录仍保留，请确认已保存当前账号凭证。',
  switchConfirm: '确认登录',
  recovered: '账号已恢复。请保管好刚才保存的凭证，其他设备需要重新登录',
  leaveTitle: '凭证尚未保存',
  leaveMessage: '凭证只在本次展示，离开后无法再领取。请先截图、复制或保存图片。',
  leaveCancel: '返回保存',
  leaveConfirm: '仍要离开',
} as const

/** The line after the account was installed but its configuration did not load. */
export function finishFailureText(message: string): string {
  return `账号已恢复，配置信息读取失败：${message}。请重试进入。`
}

/** The status view's text for the request's state. */
export function statusText(record: RecoveryRequestStatus): string {
  switch (record.status) {
    case 'pending': return '申请正在核对，通过后才能领取凭证。'
    case 'approved': return '核对已通过。凭证只会出现一次，领取后请立刻保存。'
    case 'rejected': return `申请未通过。${record.reject_reason}`
    case 'claimed': return '凭证已经领取。请使用当时保存的账号凭证恢复。'
  }
}

export function statusTitle(record: RecoveryRequestStatus): string {
  return recoveryStatusLabels[record.status]
}

/** The status a refused claim stands for, when the refusal says where the request is. */
export function statusAfterRefusal(code: string): RecoveryRequestStatus['status'] | undefined {
  if (code === 'recovery_rejected') return 'rejected'
  if (code === 'recovery_not_ready') return 'pending'
  if (code === 'recovery_already_claimed') return 'claimed'
  return undefined
}

/** The card image's file name; "recovered" stands in for an account not known. */
export function recoveredImageName(account: string): string {
  return `account-credential-${account || 'recovered'}.png`
}

/** The length shown by the contact counter: the trimmed text's, in UTF-16 code units as the limit counts. */
export function contactCount(contact: string): string {
  return `${contact.trim().length}/80`
}

export interface LeaveState {
  busy: boolean
  /** A credential is shown. */
  shown: boolean
  signedIn: boolean
}

export function leaveDecision(state: LeaveState): 'refuse' | 'free' | 'ask' {
  if (state.busy) return 'refuse'
  if (!state.shown || state.signedIn) return 'free'
  return 'ask'
}
