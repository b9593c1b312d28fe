// How a failed launch reads on the start-up screen: its text and which recovery actions it offers.
import { ApiFailure } from '../../transport/index.ts'

export const LAUNCH_FAILED_TEXT = '启动失败，请重试'

/** The start-up screen's view of the last launch failure. */
export interface LaunchFailureView {
  errorText: string
  /** The account must be confirmed again: the screen offers finding the lost account. */
  accountRecovery: boolean
  /** The stored identity was refused: the screen offers recovery and a fresh identity. */
  freshIdentity: boolean
}

/** The view of a launch failure: the error's own message (else the fixed text) and the two recovery flags. */
export function launchFailureView(error: unknown): LaunchFailureView {
  const message = error instanceof Error ? error.message : ''
  const api = error instanceof ApiFailure ? error : null
  const accountRecovery = api !== null && api.code === 'account_restore_required' && [401, 403, 409].includes(api.status)
  const freshIdentity = accountRecovery || (api !== null && (api.status === 401 || api.status === 403))
  return { errorText: message || LAUNCH_FAILED_TEXT, accountRecovery, freshIdentity }
}
