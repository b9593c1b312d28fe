// One page's session, assembled from its parts: device identity, account choice, start-up login, the session engine
// and account installs. Plain TypeScript: the reactive store and the page's real dependencies are wired elsewhere.
import { createAccountChooser, type AccountChoice, type AccountChoiceFlags, type AccountChooser } from './account-choice.ts'
import { createAccountInstall, type AccountInstall } from './account-install.ts'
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

export function createSession(deps: SessionDeps & { choiceFlags: AccountChoiceFlags }): Session {
  const device = createDeviceIdentity(deps.env)
  const chooser = createAccountChooser({ installation: deps.installation, ledger: deps.ledger, flags: deps.choiceFlags })
  const login = createStartupLogin({ ...deps, chooser })
  const report = createStartupLoginReporter({
    diagnostics: deps.diagnostics,
    transportActive: () => deps.transport.active(),
    record: (key, windowMs, event) => deps.hooks.recordThrottledEvent(key, windowMs, event),
  })
  const engine = createSessionEngine({ ...deps, device, login, chooser, report })
  const install = createAccountInstall({ ...deps, device, login, engine })

  async function chooseAccount(which: AccountChoice): Promise<void> {
    const record = device.deviceInfo()
    // No signal: the choice is the user's own action and is not tied to a boot.
    const reply = await chooser.continueWithChoice(which, (credential, expected, confirmOwner) =>
      login.loginWithInstallation(credential, record, undefined, expected, confirmOwner))
    deps.state.isNewUser = reply.created === true
  }

  return { engine, login, chooser, device, install, chooseAccount }
}
