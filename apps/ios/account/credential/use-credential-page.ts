// The state and actions of the credential page: the status read (numbered, the newest wins), making a credential,
// copying it, saving its card image, the confirmation of having saved it, and the sign-out of other devices. A made
// credential lives only in this page's memory and only for this visit.
import { computed, getCurrentInstance, onBeforeUnmount, ref, watch } from 'vue'
import { isAbortError, isPlainObject } from '../../foundation/index.ts'
import type { ConfirmHelpers } from '../../ui/index.ts'
import { failureMessage, onRouteLeave, useAction } from '../../ui/index.ts'
import { normalizeAccountCredential } from '../account-credential.ts'
import { REVOKE_OTHERS_QUESTION } from './credential-status.ts'
import { useCredentialStatus } from './use-credential-status.ts'
import { CREDENTIAL_PAGE_TEXTS as TEXTS, credentialImageName, leaveDecision, RECOVER_PATH, type CredentialView } from './credential-page-view.ts'
import { saveCardImage } from './save-card-image.ts'

/** What the page needs of the session, the server, the dialogs, the clipboard and the image kit. */
export interface CredentialPageDeps {
  /** The signed-in user's id and the session's recovery count: a change of either is another account's page. */
  account(): { userId: string; recoveryVersion: number }
  readStatus(): Promise<unknown>
  makeCredential(): Promise<unknown>
  revokeOthers(): Promise<unknown>
  adoptRotatedInstallation(reply: unknown): boolean
  confirm: Pick<ConfirmHelpers, 'confirmOrReject'>
  toast(text: string): void
  copyText(text: string): Promise<void>
  /** The rendered card, or nothing while it is not laid out. */
  cardElement(): HTMLElement | null
  renderCard(element: HTMLElement): Promise<Blob>
  saveImage(blob: Blob, fileName: string): Promise<unknown>
  acknowledge(): void
  /** The first group of the signed-in user id, as the card shows it. */
  accountLabel(): string
}

const sameAccount = (a: { userId: string; recoveryVersion: number }, b: { userId: string; recoveryVersion: number }) =>
  a.userId === b.userId && a.recoveryVersion === b.recoveryVersion

export function useCredentialPage(deps: CredentialPageDeps) {
  const action = useAction()
  const busy = action.busy
  const credential = ref('')
  const saved = ref(false)
  const exported = ref(false)
  const notice = ref('')
  let alive = true
  // Only the newest read of a page still open writes its result.
  const { status, loading, loadError, read } = useCredentialStatus(() => deps.readStatus(), () => alive)

  const view = computed<CredentialView>(() => ({ shown: Boolean(credential.value), enabled: status.value.enabled, busy: busy.value }))

  function dropCredential(): void {
    credential.value = ''
    saved.value = false
    exported.value = false
    notice.value = ''
  }

  /** The page is open and still shows the account an action started with. */
  const stillHere = (started: { userId: string; recoveryVersion: number }) => alive && sameAccount(started, deps.account())

  async function onMake(): Promise<void> {
    if (busy.value || loading.value || loadError.value) return
    await action.run(async () => {
      const started = deps.account()
      if (status.value.enabled) {
        try {
          await deps.confirm.confirmOrReject({ title: TEXTS.updateTitle, message: TEXTS.updateMessage, confirmText: TEXTS.updateConfirm })
        } catch {
          // Cancelled: nothing changes and nothing is said.
          return
        }
        if (!stillHere(started)) return
      }
      try {
        const reply = await deps.makeCredential()
        if (!stillHere(started)) return
        const given = isPlainObject(reply) ? reply.credential : undefined
        const made = normalizeAccountCredential(typeof given === 'string' ? given : '')
        dropCredential()
        credential.value = made
        status.value = { ...status.value, enabled: true }
      } catch (failure) {
        if (!stillHere(started)) return
        deps.toast(failureMessage(failure))
        // The account may have a new credential now, or still the old one: the status says which.
        void read()
      }
    })
  }

  async function onCopy(): Promise<void> {
    const shown = credential.value
    if (!shown || busy.value) return
    await action.run(async () => {
      try {
        await deps.copyText(shown)
      } catch {
        if (alive) deps.toast(TEXTS.copyFailed)
        return
      }
      if (!alive || credential.value !== shown) return
      saved.value = true
      deps.acknowledge()
      notice.value = TEXTS.copied
    })
  }

  async function onSaveImage(): Promise<void> {
    const shown = credential.value
    if (!shown || busy.value) return
    await action.run(async () => {
      try {
        if (!(await saveCardImage(deps, credentialImageName(deps.accountLabel()), () => alive && credential.value === shown))) return
        // Whether it went to the gallery, a save sheet or a download, only the user can say it was kept.
        exported.value = true
        notice.value = TEXTS.exported
      } catch (failure) {
        if (alive && !isAbortError(failure)) deps.toast(failureMessage(failure))
      }
    })
  }

  function onConfirmSaved(): void {
    if (!credential.value || busy.value) return
    saved.value = true
    deps.acknowledge()
    notice.value = TEXTS.confirmed
  }

  async function onRevokeOthers(): Promise<void> {
    if (busy.value) return
    await action.run(async () => {
      try {
        await deps.confirm.confirmOrReject(REVOKE_OTHERS_QUESTION)
      } catch {
        return
      }
      try {
        const reply = await deps.revokeOthers()
        deps.adoptRotatedInstallation(reply)
        if (alive) deps.toast(TEXTS.revoked)
      } catch (failure) {
        if (alive) deps.toast(failureMessage(failure))
      }
    })
  }

  /** The answer to a move to another route; a move anywhere but the credential sign-in drops the credential. */
  async function allowLeave(path: string): Promise<boolean> {
    const decision = leaveDecision({ busy: busy.value, shown: Boolean(credential.value), saved: saved.value }, path)
    if (decision === 'refuse') return false
    if (decision === 'ask') {
      try {
        await deps.confirm.confirmOrReject({
          title: TEXTS.leaveTitle,
          message: TEXTS.leaveMessage,
          cancelText: TEXTS.leaveCancel,
          confirmText: TEXTS.leaveConfirm,
        })
      } catch {
        return false
      }
    }
    if (path !== RECOVER_PATH) dropCredential()
    return true
  }

  // One text of both, so that a refreshed user record of the same account is no change.
  watch(() => `${deps.account().userId}:${deps.account().recoveryVersion}`, () => {
    // Another account's page: nothing of the one before may stay on it.
    dropCredential()
    void read()
  })

  if (getCurrentInstance()) {
    onRouteLeave((to) => allowLeave(to.path))
    const onPageHide = () => dropCredential()
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (!credential.value || saved.value) return
      event.preventDefault()
      // Older WebKit asks only when returnValue is set.
      event.returnValue = ''
    }
    if (typeof window !== 'undefined') {
      window.addEventListener('pagehide', onPageHide)
      window.addEventListener('beforeunload', onBeforeUnload)
    }
    onBeforeUnmount(() => {
      alive = false
      dropCredential()
      if (typeof window !== 'undefined') {
        window.removeEventListener('pagehide', onPageHide)
        window.removeEventListener('beforeunload', onBeforeUnload)
      }
    })
  }
  void read()

  return {
    status, loading, loadError, credential, busy, saved, exported, notice, view,
    read, onMake, onCopy, onSaveImage, onConfirmSaved, onRevokeOthers, allowLeave,
  }
}
