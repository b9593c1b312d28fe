// How a failed launch reads on the start-up screen: its text and which recovery actions it offers.

export const LAUNCH_FAILED_TEXT = '启动失败，请重试'

/** The start-up screen's view of the last launch failure. */
export interface LaunchFailureView {
  errorText: string
  /** The account must be confirmed again: the screen offers finding the lost account. */
  accountRecovery: boolean
  /** The stored identity was refused: the screen offers recovery and a fresh identity. */
  freshIdentity: boolean
}

export const NO_LAUNCH_FAILURE: LaunchFailureView = Object.freeze({ errorText: '', accountRecovery: false, freshIdentity: false })

/** Status and code of an API failure; none for any other error. The class is told by its name, which it fixes. */
function apiFailureFields(error: unknown): { status: number; code: string } | null {
  if (!(error instanceof Error) || error.name !== 'ApiFailure') return null
  const status: unknown = Reflect.get(error, 'status')
  const code: unknown = Reflect.get(error, 'code')
  return { status: typeof status === 'number' ? status : 0, code: typeof code === 'string' ? code : '' }
}

/** The view of a launch failure: the error's own message (else the fixed text) and the two recovery flags. */
export function launchFailureView(error: unknown): LaunchFailureView {
  const message = error instanceof Error ? error.message : ''
  const api = apiFailureFields(error)
  const accountRecovery = api !== null && api.code === 'account_restore_required' && [401, 403, 409].includes(api.status)
  const freshIdentity = accountRecovery || (api !== null && (api.status === 401 || api.status === 403))
  return { errorText: message || LAUNCH_FAILED_TEXT, accountRecovery, freshIdentity }
}
