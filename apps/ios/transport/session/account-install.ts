// Installing an account outside the boot: the account a credential recovery returned, or a fresh guest identity.
// Once the server has accepted the login, the install runs to its end: the transport has already adopted the grant.
import { ApiFailure } from '../requests/api-failure.ts'
import { userRecordOf } from './refresh-me.ts'
import { GRANT_PREFIX, grantUserId, idText, isPlainObject, type SessionStateRecord, type SessionUser } from './session-record.ts'
import type { AccountChooser } from './account-choice.ts'
import type { DeviceIdentity } from './device-info.ts'
import type { GrantAdopter, SessionApi, SessionInstallation, SessionTransport, UserInstaller } from './session-ports.ts'

const INVALID_RECOVERY = '恢复响应无效'
const OTHER_ACCOUNT = '恢复到了不同账号'
const INVALID_GUEST = '新建账号响应无效'
const GUEST_MISMATCH = '新建账号校验失败'

/** The reply's own user record: its `user` with an id, else the reply itself when it has an id. */
function replyUser(reply: Record<string, unknown>): SessionUser | undefined {
  if (isPlainObject(reply.user) && idText(reply.user.id)) return reply.user as SessionUser
  if (idText(reply.id)) return reply as SessionUser
  return undefined
}

function carriesGrant(reply: Record<string, unknown>): boolean {
  return typeof reply.token === 'string' && reply.token.startsWith(GRANT_PREFIX)
}

export interface AccountInstall {
  /** Installs the account of a credential recovery reply; the caller then reloads the configuration. */
  applyRecoveredAccount(reply: unknown): Promise<void>
  /** Starts over as a new guest account. */
  enterWithFreshIdentity(): Promise<void>
}

export function createAccountInstall(deps: {
  state: SessionStateRecord
  api: Pick<SessionApi, 'request' | 'sendJson'>
  transport: Pick<SessionTransport, 'active'>
  installation: Pick<SessionInstallation, 'forgetWebclip'>
  device: DeviceIdentity
  login: GrantAdopter
  engine: UserInstaller
  chooser: Pick<AccountChooser, 'resetAccountChoice'>
}): AccountInstall {
  const { api, engine, login } = deps

  async function meOf(expectedId: string, mismatch: string): Promise<SessionUser> {
    const user = userRecordOf(await api.request('/me'))
    if (idText(user.id) !== expectedId) throw new ApiFailure(mismatch, 409)
    return user
  }

  async function applyRecoveredAccount(value: unknown): Promise<void> {
    const reply = isPlainObject(value) ? value : {}
    // A reply that also carries a grant is installed through it: the transport already holds that grant, and a reset
    // here would drop it together with the new installation credential, leaving the device unable to sign in again.
    if (isPlainObject(reply.user) && idText(reply.user.id) && !carriesGrant(reply)) {
      deps.chooser.resetAccountChoice()
      engine.installUser(reply.user as SessionUser)
      return
    }
    const userId = idText(reply.user_id)
    if (!userId || !carriesGrant(reply)) throw new ApiFailure(INVALID_RECOVERY, 502)
    // The recovered account settles which account this device uses: candidates the account choice still held would
    // bring its dialog back at the next account switch.
    deps.chooser.resetAccountChoice()
    deps.installation.forgetWebclip()
    login.adoptGrantCredential(reply)
    login.storeApiAccount(userId)
    const user = await meOf(userId, OTHER_ACCOUNT)
    engine.installUser(user, { keepAPIGrant: true, keepWebclip: true })
  }

  async function enterWithFreshIdentity(): Promise<void> {
    const device = deps.device.deviceInfo()
    if (!deps.transport.active()) {
      try {
        await api.sendJson('/auth/logout', {})
      } catch {
        // The page's cookie session ends either way once the new guest replaces it.
      }
    }
    const reply = await api.sendJson('/auth/guest', device)
    const record = isPlainObject(reply) ? reply : {}
    const own = replyUser(record)
    // As for a recovery: a reply with a grant keeps it (see applyRecoveredAccount).
    if (own && !carriesGrant(record)) {
      engine.forgetIdentity()
      login.storeApiAccount(idText(own.id))
      engine.installUser(own, { keepAPIGrant: false, keepWebclip: true })
      deps.state.isNewUser = true
      return
    }
    const userId = grantUserId(record)
    if (!userId || !carriesGrant(record)) throw new ApiFailure(INVALID_GUEST, 502)
    engine.forgetIdentity()
    login.adoptGrantCredential(record)
    login.storeApiAccount(userId)
    const user = await meOf(userId, GUEST_MISMATCH)
    engine.installUser(user, { keepAPIGrant: true, keepWebclip: true })
    deps.state.isNewUser = true
  }

  return { applyRecoveredAccount, enterWithFreshIdentity }
}
