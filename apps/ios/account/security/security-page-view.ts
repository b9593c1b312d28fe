// What the security page shows of the credential status, as plain functions of it.
import type { CredentialStatus } from '../credential/credential-status.ts'

export interface SecuritySummary {
  mark: string
  heading: string
  hint: string
  note: string
  /** The link to the credential page. */
  credentialLink: string
}

export function securitySummary(status: CredentialStatus): SecuritySummary {
  if (status.enabled) {
    return {
      mark: '✓',
      heading: '凭证已生成',
      hint: '可以反复用于找回账号',
      note: '凭证长期有效，可以反复用于恢复账号。若怀疑凭证已泄露，请更新凭证并退出其他设备。',
      credentialLink: '更新凭证',
    }
  }
  return {
    mark: '!',
    heading: '还没有账号凭证',
    hint: '生成并保存后，可以找回原账号',
    note: '当前还没有账号凭证。生成并保存后，可以找回原账号。',
    credentialLink: '生成凭证',
  }
}

/** The label of the last use: the device another device named, as plain text, or "—". */
export function lastUsedLabel(status: CredentialStatus): string {
  return status.last_used_device.trim() ? status.last_used_device : '—'
}

export function revokedToast(revoked: number): string {
  return `已退出 ${revoked} 个设备`
}
