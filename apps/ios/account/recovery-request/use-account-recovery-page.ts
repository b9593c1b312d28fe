// The state and actions of the account recovery page: filing a request, following it by query code, claiming the
// credential once, keeping it as card image or text, and signing in to the old account. The claimed credential lives
// only in this page's memory.
import { getCurrentInstance, onBeforeUnmount, ref, shallowRef } from 'vue'
import { isAbortError } from '../../foundation/index.ts'
import type { ConfirmHelpers } from '../../ui/index.ts'
import { failureMessage, onRouteLeave, useAction } from '../../ui/index.ts'
import type { RecoveryClaim, RecoveryReceipt, RecoveryRequestStatus } from '../account-recovery.ts'
import { saveCardImage } from '../credential/save-card-image.ts'
import { accountGroup } from '../credential/credential-page-view.ts'
import { AccountRecoveryFailure, recoveryFailureText } from '../recovery-failure.ts'
import type { RecoveryForm } from '../recovery-forms.ts'
import { normalizeQueryCode } from '../recovery-forms.ts'
import {
  finishFailureText, leaveDecision, RECOVERY_PAGE_TEXTS as TEXTS, recoveredImageName, statusAfterRefusal,
  type ErrorPlace, type RecoveryView,
} from './recovery-request-view.ts'

/** What the page needs of the recovery client, the session, the dialogs, the clipboard and the image kit. */
export interface AccountRecoveryPageDeps {
  submit(form: RecoveryForm): Promise<RecoveryReceipt>
  fetchStatus(code: string): Promise<RecoveryRequestStatus>
  claim(code: string): Promise<RecoveryClaim>
  recoverWithCredential(credential: string): Promise<unknown>
  applyRecoveredAccount(reply: unknown): Promise<void>
  reloadBootstrap(options: { isNewUser: boolean }): Promise<void>
  storedQuery(): string
  clearQuery(): void
  /** The signed-in user's id, or empty. */
  signedInUserId(): string
  confirm: Pick<ConfirmHelpers, 'confirmOrReject'>
  toast(text: string): void
  copyText(text: string): Promise<void>
  cardElement(): HTMLElement | null
  renderCard(element: HTMLElement): Promise<Blob>
  saveImage(blob: Blob, fileName: string): Promise<'gallery' | 'exported'>
  acknowledge(): void
  replace(path: string): void
}

/** A failure as the page shows it; nothing for a value that is not an error object. */
function failureText(failure: unknown): string {
  if (failure instanceof AccountRecoveryFailure) return recoveryFailureText(failure)
  return failure instanceof Error ? failure.message : ''
}

export function useAccountRecoveryPage(deps: AccountRecoveryPageDeps) {
  const action = useAction()
  const busy = action.busy
  const saved = deps.storedQuery()
  const view = ref<RecoveryView>('form')
  const orderNo = ref('')
  const userId = ref('')
  const contact = ref('')
  const pastedCode = ref(saved)
  const pasteOpen = ref(Boolean(saved))
  const queryCode = ref(saved)
  const rotated = ref(false)
  const status = shallowRef<RecoveryRequestStatus | null>(null)
  const credential = ref('')
  const claimedUserId = ref('')
  const error = ref('')
  const errorPlace = ref<ErrorPlace>('form')
  const copied = ref(false)
  const savedCredential = ref(false)
  const exported = ref(false)
  const notice = ref('')
  const signedIn = ref(false)
  let alive = true

  function showError(failure: unknown, place: ErrorPlace = 'form'): void {
    if (!alive) return
    const text = failureText(failure)
    if (!text) return
    error.value = text
    errorPlace.value = place
  }

  async function onSubmitRequest(): Promise<void> {
    if (busy.value || signedIn.value) return
    error.value = ''
    await action.run(async () => {
      try {
        const receipt = await deps.submit({ order_no: orderNo.value, user_id: userId.value, contact: contact.value })
        if (!alive) return
        queryCode.value = receipt.query_code
        pastedCode.value = receipt.query_code
        rotated.value = receipt.rotated
        view.value = 'code'
      } catch (failure) {
        showError(failure, 'form')
      }
    })
  }

  /** Checks the progress of the pasted code from the first view, else of the query code. */
  async function onCheckProgress(): Promise<void> {
    if (busy.value) return
    const from = view.value
    error.value = ''
    await action.run(async () => {
      try {
        const code = normalizeQueryCode(from === 'form' ? pastedCode.value : queryCode.value)
        const record = await deps.fetchStatus(code)
        if (!alive) return
        queryCode.value = code
        pastedCode.value = code
        status.value = record
        view.value = 'status'
      } catch (failure) {
        showError(failure, from === 'form' ? 'code' : 'form')
      }
    })
  }

  async function onClaim(): Promise<void> {
    if (busy.value || !queryCode.value) return
    error.value = ''
    await action.run(async () => {
      try {
        const claim = await deps.claim(queryCode.value)
        if (!alive) return
        credential.value = claim.credential
        claimedUserId.value = claim.user_id
        copied.value = false
        savedCredential.value = false
        exported.value = false
        notice.value = ''
        signedIn.value = false
        view.value = 'credential'
      } catch (failure) {
        const next = failure instanceof AccountRecoveryFailure ? statusAfterRefusal(failure.code) : undefined
        if (!next || !status.value) {
          showError(failure)
          return
        }
        if (!alive) return
        // The refusal tells where the request stands: the status view says so in place of an error line.
        status.value = { ...status.value, status: next, reject_reason: (failure as AccountRecoveryFailure).reason || status.value.reject_reason }
        view.value = 'status'
      }
    })
  }

  function onResubmit(): void {
    if (busy.value) return
    error.value = ''
    status.value = null
    view.value = 'form'
  }

  async function copy(text: string): Promise<boolean> {
    try {
      await deps.copyText(text)
      return true
    } catch {
      if (alive) deps.toast(TEXTS.copyFailed)
      return false
    }
  }

  async function onCopyCode(): Promise<void> {
    const code = queryCode.value
    if (!code || busy.value) return
    await action.run(async () => {
      if (!(await copy(code)) || !alive) return
      deps.toast(TEXTS.codeCopied)
      error.value = ''
    })
  }

  async function onCopyCredential(): Promise<void> {
    const shown = credential.value
    if (!shown || busy.value) return
    await action.run(async () => {
      if (!(await copy(shown)) || !alive || credential.value !== shown) return
      deps.toast(TEXTS.credentialCopied)
      copied.value = true
      deps.acknowledge()
      notice.value = TEXTS.copiedNotice
    })
  }

  async function onSaveImage(): Promise<void> {
    const shown = credential.value
    if (!shown || busy.value) return
    await action.run(async () => {
      try {
        const kept = await saveCardImage(deps, recoveredImageName(accountGroup(claimedUserId.value)), () => alive && credential.value === shown)
        if (!kept) return
        if (kept.saved === 'gallery') {
          savedCredential.value = true
          exported.value = false
          deps.acknowledge()
          notice.value = TEXTS.galleryNotice
        } else {
          exported.value = true
          notice.value = TEXTS.exportedNotice
        }
      } catch (failure) {
        if (alive && !isAbortError(failure)) deps.toast(failureMessage(failure))
      }
    })
  }

  function onConfirmSaved(): void {
    if (!credential.value || busy.value) return
    savedCredential.value = true
    deps.acknowledge()
    notice.value = TEXTS.confirmedNotice
  }

  /**
   * Loads the recovered account's configuration. It runs to its end even when the page closed meanwhile (the account
   * is installed already); only the page's own texts and the navigation belong to a page still shown.
   */
  async function finish(): Promise<boolean> {
    error.value = ''
    try {
      await deps.reloadBootstrap({ isNewUser: false })
    } catch (failure) {
      if (alive) error.value = finishFailureText(failureMessage(failure))
      return false
    }
    deps.clearQuery()
    credential.value = ''
    return true
  }

  async function ask(options: { title: string; message: string; confirmText: string; cancelText?: string }): Promise<boolean> {
    try {
      await deps.confirm.confirmOrReject(options)
      return true
    } catch {
      return false
    }
  }

  async function onSignIn(): Promise<void> {
    if (busy.value) return
    let finished = false
    if (signedIn.value) {
      await action.run(async () => {
        finished = await finish()
      })
    } else {
      const shown = credential.value
      if (!shown) return
      if (!copied.value && !savedCredential.value) {
        const yes = await ask({ title: TEXTS.savedTitle, message: TEXTS.savedMessage, cancelText: TEXTS.savedCancel, confirmText: TEXTS.savedConfirm })
        if (!yes) return
        deps.acknowledge()
      }
      if (deps.signedInUserId() && !(await ask({ title: TEXTS.switchTitle, message: TEXTS.switchMessage, confirmText: TEXTS.switchConfirm }))) return
      if (!alive || busy.value) return
      error.value = ''
      await action.run(async () => {
        try {
          // No abort signal and no stop once the server answered: the transport has adopted the recovered account's
          // grant, so the install and the configuration must follow, or one account's requests would run under
          // another's caches.
          const reply = await deps.recoverWithCredential(shown)
          await deps.applyRecoveredAccount(reply)
        } catch (failure) {
          showError(failure)
          return
        }
        signedIn.value = true
        finished = await finish()
      })
    }
    // The leave happens after busy is cleared, since the route guard refuses to leave while busy.
    if (finished && alive) {
      deps.toast(TEXTS.recovered)
      deps.replace('/tab/mine')
    }
  }

  async function allowLeave(): Promise<boolean> {
    const decision = leaveDecision({ busy: busy.value, shown: Boolean(credential.value), signedIn: signedIn.value })
    if (decision === 'refuse') return false
    if (decision === 'ask') {
      const yes = await ask({ title: TEXTS.leaveTitle, message: TEXTS.leaveMessage, cancelText: TEXTS.leaveCancel, confirmText: TEXTS.leaveConfirm })
      if (!yes) return false
      credential.value = ''
    }
    return true
  }

  if (getCurrentInstance()) {
    onRouteLeave(() => allowLeave())
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (!busy.value && !(credential.value && !signedIn.value)) return
      event.preventDefault()
      // Older WebKit asks only when returnValue is set.
      event.returnValue = ''
    }
    if (typeof window !== 'undefined') window.addEventListener('beforeunload', onBeforeUnload)
    onBeforeUnmount(() => {
      alive = false
      credential.value = ''
      if (typeof window !== 'undefined') window.removeEventListener('beforeunload', onBeforeUnload)
    })
  }

  return {
    view, orderNo, userId, contact, pastedCode, pasteOpen, queryCode, rotated, status, credential, claimedUserId,
    error, errorPlace, busy, copied, saved: savedCredential, exported, notice, signedIn,
    onSubmitRequest, onCheckProgress, onClaim, onResubmit, onCopyCode, onCopyCredential, onSaveImage, onConfirmSaved,
    onSignIn, allowLeave,
  }
}
