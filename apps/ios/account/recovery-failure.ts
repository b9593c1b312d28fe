// The one error of account recovery, its fixed texts by code, and the text a page shows for it.

export type RecoveryFailureCode =
  | 'missing_identifier' | 'invalid_order_no' | 'invalid_user_id' | 'invalid_contact' | 'invalid_device'
  | 'recovery_not_found' | 'recovery_mismatch' | 'recovery_conflict' | 'recovery_code_invalid' | 'recovery_not_ready'
  | 'recovery_rejected' | 'recovery_already_claimed' | 'rate_limited' | 'recovery_key_unavailable'

/** A code of this table always shows its own text, whatever the server said. */
export const recoveryErrorMessages: Readonly<Record<RecoveryFailureCode, string>> = {
  missing_identifier: '请填写充值订单号或原来的用户 ID',
  invalid_order_no: '订单号格式不正确',
  invalid_user_id: '用户 ID 格式不正确',
  invalid_contact: '联系方式格式不正确',
  invalid_device: '设备参数无效',
  recovery_not_found: '没有找到可核验的充值记录或用户，请核对后重试',
  recovery_mismatch: '充值订单号与用户 ID 不属于同一个账号，请核对后重试',
  recovery_conflict: '已有进行中的找回申请，请使用当时保存的查询码；若已遗失请联系管理员重发',
  recovery_code_invalid: '查询码无效或已失效',
  recovery_not_ready: '申请还在核对，通过后才能领取',
  recovery_rejected: '申请未通过',
  recovery_already_claimed: '凭证已经领取，请使用已保存的账号凭证恢复',
  rate_limited: '操作太频繁，请稍后再试',
  recovery_key_unavailable: '暂时无法领取，请稍后再试',
}

export const RECOVERY_TEXTS = {
  malformed: '服务响应异常，请重试',
  badRequest: '请求格式无效',
  noReply: '网络连接失败，请重试',
  unavailable: '服务暂不可用，请重试',
} as const

export function isRecoveryFailureCode(code: string): code is RecoveryFailureCode {
  return Object.prototype.hasOwnProperty.call(recoveryErrorMessages, code)
}

/** Failure of a recovery operation: `message` is shown unchanged; `status` 0 means no reply came. */
export class AccountRecoveryFailure extends Error {
  override readonly name = 'AccountRecoveryFailure'
  readonly status: number
  /** The server's or the client's own code; empty when none. */
  readonly code: string
  /** The server's explanation of a rejection; empty when none. */
  readonly reason: string
  /** Whole seconds to wait, only for a 429 whose Retry-After could be read. */
  readonly retryAfterSeconds?: number

  constructor(message: string, status: number, code = '', options: { reason?: string; retryAfterSeconds?: number; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause })
    this.status = status
    this.code = code
    this.reason = options.reason ?? ''
    if (options.retryAfterSeconds !== undefined) this.retryAfterSeconds = options.retryAfterSeconds
  }
}

/** A client-side failure of a known code, with its table text. */
export function clientFailure(code: RecoveryFailureCode, status: number): AccountRecoveryFailure {
  return new AccountRecoveryFailure(recoveryErrorMessages[code], status, code)
}

/** The message, with the rejection reason or the wait appended where they are known. */
export function recoveryFailureText(failure: AccountRecoveryFailure): string {
  if (failure.code === 'recovery_rejected' && failure.reason) return `${failure.message}：${failure.reason}`
  if (failure.code === 'rate_limited' && failure.retryAfterSeconds !== undefined) {
    return `${failure.message}（${failure.retryAfterSeconds} 秒后再试）`
  }
  return failure.message
}
