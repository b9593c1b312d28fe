// One page's session, assembled from its parts: device identity, account choice, start-up login, the session engine
// and account installs. Plain TypeScript: the reactive store and the page's real dependencies are wired elsewhere.
// The account choice and the installs load on demand with the account changes (account-changes-load.ts); until then
// nothing is chosen and nothing installed, so their stand-ins only load and hand over.
import type { AccountChoice, AccountChoiceFlags, AccountChooser } from './account-choice.ts'
import { accountChanges, type AccountChanges } from './account-changes-load.ts'
import type { AccountInstall } from './account-install.ts'
import { createDeviceIdentity, type DeviceIdentity } from './device-info.ts'
import { createStartupLoginReporter } from './login-deadline.ts'
import { createSessionEngine, type SessionEngine } from './session-engine.ts'
import { createStartupLogin, type StartupLogin } from './startup-login.ts'
import type { SessionDeps } from './session-ports.ts'

export interface Session {
  engine: SessionEngine
  login: StartupLogin
  chooser: AccountChooser
  device: DeviceIdentity
  install: AccountInstall
  /** The account choice dialog's action: logs in with the chosen candidate; the root then starts the session again. */
  chooseAccount(which: AccountChoice): Promise<void>
}

type ChooserDeps = Parameters<AccountChanges['createAccountChooser']>[0]

/** The account choice, its chooser made once the account changes have loaded; before, no candidate is held. */
function accountChooserOnDemand(deps: ChooserDeps): AccountChooser {
  let chooser: AccountChooser | undefined
  const chooserNow = async () => (chooser ??= (await accountChanges()).createAccountChooser(deps))
  return {
    loginWithStoredCredential: async (stored, login, cancelled) => (await chooserNow()).loginWithStoredCredential(stored, login, cancelled),
    continueWithChoice: async (which, login) => (await chooserNow()).continueWithChoice(which, login),
    resetAccountChoice() {
      if (chooser) {
        chooser.resetAccountChoice()
      } else {
        deps.flags.original = false
        deps.flags.installed = false
      }
    },
    candidates: () => chooser?.candidates() ?? {},
  }
}

export function createSession(deps: SessionDeps & { choiceFlags: AccountChoiceFlags }): Session {
  const device = createDeviceIdentity(deps.env)
  const chooser = accountChooserOnDemand({ installation: deps.installation, ledger: deps.ledger, flags: deps.choiceFlags })
  const login = createStartupLogin({ ...deps, chooser })
  const report = createStartupLoginReporter({
    diagnostics: deps.diagnostics,
    transportActive: () => deps.transport.active(),
    record: (key, windowMs, event) => deps.hooks.recordThrottledEvent(key, windowMs, event),
  })
  const engine = createSessionEngine({ ...deps, device, login, chooser, report })
  let installed: AccountInstall | undefined
  const installNow = async () => (installed ??= (await accountChanges()).createAccountInstall({ ...deps, device, login, engine, chooser }))
  const install: AccountInstall = {
    applyRecoveredAccount: async (reply) => (await installNow()).applyRecoveredAccount(reply),
    enterWithFreshIdentity: async () => (await installNow()).enterWithFreshIdentity(),
  }

  async function chooseAccount(which: AccountChoice): Promise<void> {
    const record = device.deviceInfo()
    // No signal: the choice is the user's own action and is not tied to a boot.
    const reply = await chooser.continueWithChoice(which, (credential, expected, confirmOwner) =>
      login.loginWithInstallation(credential, record, undefined, expected, confirmOwner))
    deps.state.isNewUser = reply.created === true
  }

  return { engine, login, chooser, device, install, chooseAccount }
}
