// The account's credential status and the sign-out of other devices, as the server reports them, with the question
// both credential pages ask before signing the other devices out.
import { isPlainObject } from '../../foundation/index.ts'

/** Whether the account has a credential, when it was made, and its last use to recover. */
export interface CredentialStatus {
  enabled: boolean
  credential_at: string
  last_used_device: string
  last_used_at: string
}

export const NO_CREDENTIAL_STATUS: CredentialStatus = { enabled: false, credential_at: '', last_used_device: '', last_used_at: '' }

export const CREDENTIAL_STATUS_PATH = '/me/recovery'
export const REVOKE_OTHERS_PATH = '/me/sessions/revoke-others'

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The status from the reply data; only a true `enabled` counts, and a member of the wrong type reads as empty. */
export function readCredentialStatus(data: unknown): CredentialStatus {
  const record = isPlainObject(data) ? data : {}
  return {
    enabled: record.enabled === true,
    credential_at: text(record.credential_at),
    last_used_device: text(record.last_used_device),
    last_used_at: text(record.last_used_at),
  }
}

/** The number of devices a sign-out ended, 0 when the reply names none. */
export function revokedCount(data: unknown): number {
  const revoked = isPlainObject(data) ? data.revoked : undefined
  return typeof revoked === 'number' && Number.isInteger(revoked) && revoked >= 0 ? revoked : 0
}

export const REVOKE_OTHERS_QUESTION = {
  title: '退出其他设备',
  message: '其他设备将需要重新恢复账号，当前设备保持登录。',
  confirmText: '确认退出',
  cancelText: '取消',
} as const
