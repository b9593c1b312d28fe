// Account choice on a shared device: when the server asks which account a web-clip login is for, the account the
// device was bound to before is tried first, the installed one next, and the user chooses only when the check of the
// original account fails for a reason other than a refusal.
import { ApiFailure } from '../requests/api-failure.ts'
import {
  accountChoiceRequired, isAccountRejected,
  type AccountCandidate, type AccountChoice, type AccountChoiceFlags, type AccountChooser, type InstallationLogin, type LoginReply,
} from './account-choice.ts'
import type { SessionInstallation, SessionLedger } from './session-ports.ts'

const CANDIDATE_GONE = '这个账号已不可用，请重新加载'

/** The account choice of one page; `flags` is the reactive mirror of the candidates. */
export function createAccountChooser(deps: {
  installation: Pick<SessionInstallation, 'currentInstallation' | 'setInstallation'>
  ledger: SessionLedger
  flags: AccountChoiceFlags
}): AccountChooser {
  const { installation, ledger, flags } = deps
  let held: Partial<Record<AccountChoice, AccountCandidate>> = {}

  function syncAccountChoiceState(): void {
    flags.original = held.original !== undefined
    flags.installed = held.installed !== undefined
  }

  function resetAccountChoice(): void {
    held = {}
    syncAccountChoiceState()
  }

  async function loginWithStoredCredential(stored: string, login: InstallationLogin, cancelled: () => boolean): Promise<LoginReply> {
    resetAccountChoice()
    let original = ledger.ledgerAccount()
    let remembered: { error: unknown } | undefined
    if (original && original.credential !== stored) {
      try {
        const reply = await login(original.credential, original.user)
        installation.setInstallation(original.credential)
        ledger.supersedeCredential(stored)
        return reply
      } catch (error) {
        if (cancelled()) throw error
        if (isAccountRejected(error)) {
          // The server no longer knows the original account here: drop it and go on with the installed one.
          ledger.unbindLedgerAccount(original.credential)
          original = undefined
        } else {
          remembered = { error }
        }
      }
    }

    const current = installation.currentInstallation()
    const owner = current ? ledger.ledgerOwner(current) : ''
    const installed = current && owner && current !== original?.credential ? { credential: current, user: owner } : undefined

    if (remembered) {
      if (original && installed) {
        held = { original, installed }
        syncAccountChoiceState()
        throw accountChoiceRequired()
      }
      throw remembered.error
    }

    const used = installed ?? { credential: stored, user: '' }
    // Without a known owner the server is asked to confirm the credential's own account.
    const reply = used.user ? await login(used.credential, used.user) : await login(used.credential, '', true)
    installation.setInstallation(used.credential)
    ledger.restoreCredential(used.credential)
    return reply
  }

  async function continueWithChoice(which: AccountChoice, login: InstallationLogin): Promise<LoginReply> {
    const candidate = held[which]
    if (!candidate) throw new ApiFailure(CANDIDATE_GONE, 409, 'account_choice_required')
    let reply: LoginReply
    try {
      reply = await login(candidate.credential, candidate.user)
    } catch (error) {
      if (isAccountRejected(error)) {
        delete held[which]
        if (which === 'original') ledger.unbindLedgerAccount(candidate.credential)
        syncAccountChoiceState()
      }
      throw error
    }
    const before = installation.currentInstallation()
    installation.setInstallation(candidate.credential)
    ledger.restoreCredential(candidate.credential)
    if (which === 'original' && before && before !== candidate.credential) ledger.supersedeCredential(before)
    resetAccountChoice()
    return reply
  }

  return {
    loginWithStoredCredential,
    continueWithChoice,
    resetAccountChoice,
    candidates: () => ({ ...held }),
  }
}
