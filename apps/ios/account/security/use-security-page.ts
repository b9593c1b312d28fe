// The state and actions of the security page: the credential status read and the sign-out of other devices, asked
// in the page's own dialog.
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import type { ConfirmOptions } from '../../ui/index.ts'
import { failureMessage, useAction, useConfirmation } from '../../ui/index.ts'
import { revokedCount, REVOKE_OTHERS_QUESTION } from '../credential/credential-status.ts'
import { useCredentialStatus } from '../credential/use-credential-status.ts'
import { revokedToast } from './security-page-view.ts'

export interface SecurityPageDeps {
  readStatus(): Promise<unknown>
  revokeOthers(): Promise<unknown>
  adoptRotatedInstallation(reply: unknown): boolean
  toast(text: string): void
}

export function useSecurityPage(deps: SecurityPageDeps) {
  const action = useAction()
  const busy = action.busy
  const dialog = useConfirmation<ConfirmOptions>()
  let alive = true
  const { status, loading, loadError, read } = useCredentialStatus(() => deps.readStatus(), () => alive)

  async function onRevokeOthers(): Promise<void> {
    if (busy.value || dialog.confirmation.value) return
    // Asked before the action holds the page: a route change while asking must reach the dialog, which answers no
    // and stays, while a busy page refuses every leave.
    const yes = await dialog.confirm({ ...REVOKE_OTHERS_QUESTION })
    if (!yes || !alive || busy.value) return
    await action.run(async () => {
      try {
        const reply = await deps.revokeOthers()
        deps.adoptRotatedInstallation(reply)
        if (alive) deps.toast(revokedToast(revokedCount(reply)))
      } catch (failure) {
        if (alive) deps.toast(failureMessage(failure))
      }
    })
  }

  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      alive = false
    })
  }
  void read()

  return { status, loading, loadError, busy, confirmation: dialog.confirmation, closeConfirmation: dialog.closeConfirmation, read, onRevokeOthers }
}
