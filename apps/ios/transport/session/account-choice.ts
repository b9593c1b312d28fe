// Account choice on a shared device: the failures that start it and its types. The chooser itself, which tries the
// account the device was bound to before and then the installed one, loads on demand (account-chooser.ts).
import { ApiFailure } from '../requests/api-failure.ts'

export type AccountChoice = 'original' | 'installed'

export interface AccountCandidate {
  /** 64 lower-case hex digits. */
  credential: string
  /** User id text. */
  user: string
}

/** A login reply (the `data` of POST "/auth/webclip"). */
export type LoginReply = Record<string, unknown>

/** `loginWithInstallation` bound to a device record and a signal. */
export type InstallationLogin = (credential: string, expectedUser?: string, confirmOwner?: boolean) => Promise<LoginReply>

/** Which candidates exist; the application root shows the dialog while either is set. */
export interface AccountChoiceFlags {
  original: boolean
  installed: boolean
}

export const accountChoiceQuestion = '这台手机上有两个账号，要用哪一个？'

/** The server wants the client to confirm the account of a web-clip login. */
export function isApiAccountConfirmation(error: unknown): error is ApiFailure {
  return error instanceof ApiFailure && error.status === 409 && error.code === 'api_account_confirmation'
}

/** The server refused the account (401, 403 or 409). */
export function isAccountRejected(error: unknown): error is ApiFailure {
  return error instanceof ApiFailure && (error.status === 401 || error.status === 403 || error.status === 409)
}

export function accountChoiceRequired(): ApiFailure {
  return new ApiFailure(accountChoiceQuestion, 409, 'account_choice_required')
}

export interface AccountChooser {
  loginWithStoredCredential(stored: string, login: InstallationLogin, cancelled: () => boolean): Promise<LoginReply>
  continueWithChoice(which: AccountChoice, login: InstallationLogin): Promise<LoginReply>
  resetAccountChoice(): void
  /** The candidates held now (read-only copies). */
  candidates(): Partial<Record<AccountChoice, AccountCandidate>>
}
