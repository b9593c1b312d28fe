// The state and actions of the credential sign-in page: reading a card image, signing in with a credential after the
// switch question, starting over as a new guest, and the finishing step that loads the new account's configuration.
import { onBeforeUnmount, ref } from 'vue'
import type { ConfirmHelpers } from '../../ui/index.ts'
import { failureMessage, useAction } from '../../ui/index.ts'
import { normalizeAccountCredential } from '../account-credential.ts'
import type { RecoverBody } from '../account-recovery.ts'
import { finishFailureText, leaveTarget, RECOVER_TEXTS, submitLabel } from './recover-page-view.ts'

/** What the page needs of the session, the account client, the dialogs and the router. */
export interface RecoverPageDeps {
  /** The signed-in user's id, or empty. */
  signedInUserId(): string
  /** The device fields sent with the sign-in. */
  deviceFields(): Omit<RecoverBody, 'credential'>
  postRecover(body: RecoverBody): Promise<unknown>
  applyRecoveredAccount(reply: unknown): Promise<void>
  enterWithFreshIdentity(): Promise<void>
  reloadBootstrap(options: { isNewUser: boolean }): Promise<void>
  readCredentialImage(file: File): Promise<string>
  confirm: Pick<ConfirmHelpers, 'confirm' | 'confirmOrReject'>
  toast(text: string): void
  back(): void
  replace(path: string): void
  /** Decided when the page opens: the previous entry is the credential page. */
  fromCredentialPage: boolean
}

export function useRecoverPage(deps: RecoverPageDeps) {
  const action = useAction()
  const busy = action.busy
  const text = ref('')
  const error = ref('')
  const reading = ref(false)
  const recognised = ref(false)
  const done = ref(false)
  const fresh = ref(false)
  const freshPending = ref(false)
  let alive = true

  onBeforeUnmount(() => {
    alive = false
    // The credential lives only as long as the page shows it.
    text.value = ''
  })

  const canAct = () => !busy.value && !reading.value

  /**
   * Loads the installed account's configuration. Runs to its end even when the page closed meanwhile (the account is
   * installed already); only the toast and the navigation belong to a page still shown. Gives true when it finished.
   */
  async function finish(): Promise<boolean> {
    error.value = ''
    try {
      await deps.reloadBootstrap({ isNewUser: fresh.value })
      return true
    } catch (failure) {
      if (alive) error.value = finishFailureText(fresh.value, failureMessage(failure))
      return false
    }
  }

  function leave(): void {
    if (!alive) return
    deps.toast(fresh.value ? RECOVER_TEXTS.freshDone : RECOVER_TEXTS.recovered)
    const target = leaveTarget(fresh.value, deps.fromCredentialPage)
    if ('back' in target) deps.back()
    else deps.replace(target.replace)
  }

  /** Runs a busy step; the leave happens after busy is cleared, since the route guard refuses to leave while busy. */
  async function runThenLeave(step: () => Promise<boolean>): Promise<void> {
    let finished = false
    await action.run(async () => {
      finished = await step()
    })
    if (finished) leave()
  }

  async function onSubmit(): Promise<void> {
    if (!canAct()) return
    if (done.value) {
      await runThenLeave(finish)
      return
    }
    error.value = ''
    if (!text.value.trim()) {
      error.value = RECOVER_TEXTS.blank
      return
    }
    let credential: string
    try {
      credential = normalizeAccountCredential(text.value)
    } catch (failure) {
      error.value = failureMessage(failure)
      return
    }
    await runThenLeave(async () => {
      if (deps.signedInUserId()) {
        try {
          await deps.confirm.confirmOrReject({
            title: RECOVER_TEXTS.switchTitle,
            message: RECOVER_TEXTS.switchMessage,
            confirmText: RECOVER_TEXTS.switchConfirm,
          })
        } catch {
          // Cancelled: the attempt ends without a message.
          return false
        }
      }
      try {
        // No abort signal: once the server answers with a grant, the transport has adopted it, so the install and the
        // configuration must follow even when the page closes.
        const reply = await deps.postRecover({ credential, ...deps.deviceFields() })
        await deps.applyRecoveredAccount(reply)
      } catch (failure) {
        if (alive) error.value = failureMessage(failure)
        return false
      }
      done.value = true
      text.value = ''
      recognised.value = false
      return finish()
    })
  }

  async function onFreshIdentity(): Promise<void> {
    if (!canAct() || done.value) return
    error.value = ''
    const yes = await deps.confirm.confirm({
      title: RECOVER_TEXTS.freshTitle,
      message: RECOVER_TEXTS.freshMessage,
      confirmText: RECOVER_TEXTS.freshConfirm,
    })
    if (!yes || !alive || !canAct() || done.value) return
    await runThenLeave(async () => {
      freshPending.value = true
      try {
        await deps.enterWithFreshIdentity()
      } catch (failure) {
        if (alive) error.value = failureMessage(failure)
        return false
      } finally {
        freshPending.value = false
      }
      done.value = true
      fresh.value = true
      text.value = ''
      return finish()
    })
  }

  async function onPickImage(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0]
    // Emptied at once, so that picking the same file again is noticed.
    input.value = ''
    if (!file || !canAct() || done.value) return
    reading.value = true
    error.value = ''
    recognised.value = false
    try {
      const credential = await deps.readCredentialImage(file)
      if (!alive) return
      text.value = credential
      recognised.value = true
    } catch (failure) {
      if (alive) error.value = failureMessage(failure)
    } finally {
      reading.value = false
    }
  }

  function onEdit(value: string): void {
    text.value = value
    recognised.value = false
  }

  const label = () => submitLabel({ busy: busy.value, done: done.value, fresh: fresh.value || freshPending.value })

  return { text, error, busy, reading, recognised, done, fresh, label, onSubmit, onFreshIdentity, onPickImage, onEdit }
}
