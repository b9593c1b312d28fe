// The start-up login: keep the stored session when GET "/me" succeeds, else walk a fixed tree: explain a revoked
// session, exchange the web-clip installation credential, let the user choose between two accounts, refuse to replace
// an account this device knew, or make a new guest account.
import { ApiFailure } from '../requests/api-failure.ts'
import { INSTALLATION_KEY, installationCredentialOf } from './installation-identity.ts'
import { isApiAccountConfirmation, type AccountChooser, type InstallationLogin, type LoginReply } from './account-choice.ts'
import { loadAccountChanges } from './account-changes-load.ts'
import { CHANNEL_KEY, normalizeChannel, type DeviceInfo } from './device-info.ts'
import { GRANT_PREFIX, grantUserId, idText, isPlainObject, type SessionUser } from './session-record.ts'
import type { SessionDeps } from './session-ports.ts'

export { GRANT_PREFIX, grantUserId } from './session-record.ts'
export const API_ACCOUNT_KEY = 'jv_ios_api_account'

/**
 * Thrown when the server answers 401 to the stored credential and this device already knew an
 * account.
 */
const INSTALLATION_EXPIRED = '当前设备登录凭证已失效，请使用账号凭证恢复登录或申请找回账号'
/**
 * Thrown when no credential is stored but an account id is still known, so there is nothing to
 * exchange.
 */
const CANNOT_MIGRATE = '本机曾登录过账号，但当前会话无法迁移。请使用账号凭证恢复登录后重试'

export interface StartupLoginResult {
  user: SessionUser
  /** The stored session was kept: no exchange, guest account or account choice happened. */
  existing: boolean
}

/** A start-up failure that the credential recovery can answer. */
export function isAccountRestoreError(error: unknown): boolean {
  // The code alone is not enough: `account_restore_required` with status 500 gives false, with 409
  // true.
  return error instanceof ApiFailure && error.code === 'account_restore_required' && [401, 403, 409].includes(error.status)
}

/** A start-up failure after which a fresh guest identity is offered. */
export function offersFreshIdentity(error: unknown): boolean {
  // Wider than `isAccountRestoreError`: a 401 or 403 counts whatever its code, while a 409 counts
  // only with the restore code.
  if (!error) return false
  return isAccountRestoreError(error) || (error instanceof ApiFailure && (error.status === 401 || error.status === 403))
}

function asReply(value: unknown): LoginReply {
  return isPlainObject(value) ? value : {}
}

export interface StartupLogin {
  /**
   * Takes `me` as a read already under way. Resolving with undefined means the start was
   * overtaken, not that it failed; failures reject.
   */
  startupLogin(me: Promise<unknown>, device: DeviceInfo, signal: AbortSignal, alive: () => boolean): Promise<StartupLoginResult | undefined>
  sessionNoticeError(deviceId: string, signal: AbortSignal | undefined, alive: () => boolean): Promise<ApiFailure | undefined>
  loginWithInstallation(credential: string, device: DeviceInfo, signal?: AbortSignal, expectedUser?: string, confirmOwner?: boolean): Promise<LoginReply>
  adoptGrantCredential(reply: unknown): void
  adoptRotatedInstallation(reply: unknown): boolean
  userFromLogin(reply: unknown, signal?: AbortSignal): Promise<SessionUser>
  /** Stores the account id bound to the API transport; storage errors are ignored. */
  storeApiAccount(userId: string): void
}

export function createStartupLogin(deps: SessionDeps & { chooser: AccountChooser }): StartupLogin {
  const { api, installation, ledger, state, transport, chooser } = deps

  // Storage may be null or `setItem` may throw; either way the write is dropped and the caller is
  // not told.
  const writeText = (key: string, value: string): void => {
    try {
      deps.env.storage()?.setItem(key, value)
    } catch {
      // A value that cannot be stored still serves this start.
    }
  }

  // Changes the caller's `device` record in place as well as storage. A channel that normalizes to
  // nothing leaves both as they were.
  function takeChannel(device: DeviceInfo, channel: unknown): void {
    const code = normalizeChannel(channel)
    if (!code) return
    device.channel_code = code
    writeText(CHANNEL_KEY, code)
  }

  // Tries the nested user, then the reply itself, and asks "/me" only when neither has an id. A
  // reply of `{ user_id: 7 }` therefore costs a request. The result can still lack an id if "/me"
  // returns no object.
  async function userFromLogin(reply: unknown, signal?: AbortSignal): Promise<SessionUser> {
    const record = asReply(reply)
    if (isPlainObject(record.user) && idText(record.user.id)) return record.user as SessionUser
    if (idText(record.id)) return record as SessionUser
    return asReply(await api.request('/me', { signal })) as SessionUser
  }

  // A failed or aborted read also gives undefined, so callers must check `alive()` again before
  // taking undefined as "no notice".
  async function sessionNoticeError(deviceId: string, signal: AbortSignal | undefined, alive: () => boolean): Promise<ApiFailure | undefined> {
    let notice: unknown
    try {
      notice = await api.request(`/auth/session-notice?device=${encodeURIComponent(deviceId)}`, { signal })
    } catch {
      // No notice could be read: the login goes on as if there were none.
      return undefined
    }
    if (!alive()) return undefined
    // The notice's texts load with the account changes; when they cannot load, the notice counts as one not read.
    return loadAccountChanges().then(({ sessionNoticeFailure }) => sessionNoticeFailure(notice), () => undefined)
  }

  async function loginWithInstallation(
    credential: string, device: DeviceInfo, signal?: AbortSignal, expectedUser?: string, confirmOwner?: boolean,
  ): Promise<LoginReply> {
    const body: Record<string, unknown> = { credential, device_id: device.device_id, device_label: device.device_label }
    // A confirmation without an expected user still sends `expected_user_id`, as an empty string,
    // so `confirm_owner` never travels without it.
    if (expectedUser || confirmOwner) body.expected_user_id = expectedUser ?? ''
    if (confirmOwner) body.confirm_owner = true
    const reply = asReply(await api.sendJson('/auth/webclip', body, 'POST', signal))
    // Reached only after the exchange succeeded; a rejected credential leaves the ledger
    // untouched.
    ledger.bindLedgerOwner(credential, grantUserId(reply))
    return reply
  }

  function adoptGrantCredential(reply: unknown): void {
    const record = asReply(reply)
    // Both a token with the grant prefix and an installation credential are needed; otherwise
    // nothing is stored or bound.
    if (typeof record.token !== 'string' || !record.token.startsWith(GRANT_PREFIX)) return
    const credential = installationCredentialOf(record)
    if (!credential) return
    writeText(INSTALLATION_KEY, credential)
    ledger.bindLedgerOwner(credential, grantUserId(record))
  }

  function adoptRotatedInstallation(reply: unknown): boolean {
    const credential = installationCredentialOf(reply)
    // Returns before anything is forgotten, so a reply without a credential leaves the current
    // identity in place.
    if (!credential) return false
    // Forgetting comes before the write, so it cannot take the new credential with it.
    installation.forgetWebclip()
    writeText(INSTALLATION_KEY, credential)
    // The owner is the signed-in user, not an id from the reply; with nobody signed in the
    // credential stays unbound.
    const userId = idText(state.user.id)
    if (userId) ledger.bindLedgerOwner(credential, userId)
    return true
  }

  async function startupLogin(
    me: Promise<unknown>, device: DeviceInfo, signal: AbortSignal, alive: () => boolean,
  ): Promise<StartupLoginResult | undefined> {
    let meError: unknown
    try {
      const user = await me
      if (!alive()) return undefined
      const exchange = transport.recoveredInstallation()
      if (exchange) {
        state.isNewUser = exchange.created
        takeChannel(device, exchange.channel)
      }
      // False only when a grant exchange made the account; an exchange with `created` false, or
      // none at all, counts as the session being kept.
      return { user: asReply(user) as SessionUser, existing: !exchange?.created }
    } catch (error) {
      if (!alive()) return undefined
      meError = error
    }

    // Without a notice a 403 falls through and may still go on below as a restore or a
    // confirmation.
    if (meError instanceof ApiFailure && meError.status === 403) {
      const notice = await sessionNoticeError(device.device_id, signal, alive)
      if (!alive()) return undefined
      if (notice) throw notice
    }
    const stored = installation.storedInstallation()
    const revoked = meError instanceof ApiFailure && meError.status === 401
    const restore = meError instanceof ApiFailure && meError.code === 'account_restore_required' && !!stored
    const confirm = isApiAccountConfirmation(meError) && !!stored
    // Only a 401 may go on without a stored credential. A 503 or a network failure matches none of
    // the three and is rethrown, so an outage never leads to a new guest account.
    if (!revoked && !restore && !confirm) throw meError

    if (stored) {
      // Fixes the device and signal, so the chooser supplies only the credential and the ownership
      // arguments.
      const login: InstallationLogin = (credential, expected, confirmOwner) =>
        loginWithInstallation(credential, device, signal, expected, confirmOwner)
      const cancelled = () => !alive() || signal.aborted
      let reply: LoginReply
      if (confirm) {
        // The "/me" failure already asked for confirmation, so the plain exchange is skipped.
        reply = await chooser.loginWithStoredCredential(stored, login, cancelled)
      } else {
        try {
          reply = await login(stored)
        } catch (error) {
          // An overtaken start must not open an account choice or request a notice.
          if (cancelled()) throw error
          if (isApiAccountConfirmation(error)) {
            reply = await chooser.loginWithStoredCredential(stored, login, cancelled)
          } else if (error instanceof ApiFailure && error.status === 401) {
            // The order matters: a notice gives the most specific reason, a known account turns
            // the 401 into a restore failure, and only then does the plain 401 surface.
            const notice = await sessionNoticeError(device.device_id, signal, alive)
            if (!alive()) return undefined
            if (notice) throw notice
            if (installation.knownAccountId()) throw new ApiFailure(INSTALLATION_EXPIRED, 401, 'account_restore_required')
            throw error
          } else {
            throw error
          }
        }
      }
      if (!alive()) return undefined
      // Only a literal `true` marks a new account; a missing field means an existing one.
      state.isNewUser = reply.created === true
      takeChannel(device, reply.channel_code)
      const user = await userFromLogin(reply, signal)
      return alive() ? { user, existing: false } : undefined
    }

    // The client never replaces an account this device knew with a guest by itself.
    if (installation.knownAccountId()) throw new ApiFailure(CANNOT_MIGRATE, 409, 'account_restore_required')

    // Reached only after a 401 from "/me" with no stored credential and no known account.
    const reply = asReply(await api.sendJson('/auth/guest', device, 'POST', signal))
    if (!alive()) return undefined
    // Runs before the user is read, so the credential has been handed to storage even if the "/me"
    // request that may follow fails.
    adoptGrantCredential(reply)
    state.isNewUser = true
    const user = await userFromLogin(reply, signal)
    return alive() ? { user, existing: false } : undefined
  }

  return {
    startupLogin,
    sessionNoticeError,
    loginWithInstallation,
    adoptGrantCredential,
    adoptRotatedInstallation,
    userFromLogin,
    storeApiAccount: (userId) => writeText(API_ACCOUNT_KEY, userId),
  }
}
