// What the session notice says about a session the server ended: recovered on another device, or a credential the
// administration replaced. Read only after the server refused the session, so it loads with the account changes.
import { ApiFailure } from '../requests/api-failure.ts'
import { isPlainObject } from './session-record.ts'

const RECOVERED_ELSEWHERE = '账号已在其他设备恢复，请使用账号凭证重新恢复或找回账号'
const UPDATED_BY_ADMIN = '账号凭证已由后台更新，请使用最新凭证重新恢复登录'

/** The failure a session notice (the `data` of GET "/auth/session-notice") explains, or undefined. */
export function sessionNoticeFailure(notice: unknown): ApiFailure | undefined {
  const reason = isPlainObject(notice) ? notice.reason : undefined
  if (reason === 'recovered') return new ApiFailure(RECOVERED_ELSEWHERE, 403, 'account_restore_required')
  if (reason === 'admin') return new ApiFailure(UPDATED_BY_ADMIN, 403, 'account_restore_required')
  return undefined
}
