// The start-up error dialog's state and actions: diagnostics copy with its manual fallback, and the confirmed entry
// with a fresh identity.
import { computed, reactive, watch, type ComputedRef } from 'vue'
import {
  confirmFreshText, copyButtonText, freshIdentityErrorText, startupDialogMode, startupDialogTitle, type StartupDialogMode,
} from './startup-dialog-view.ts'

export interface StartupDialogDeps {
  /** Builds the diagnostics text anew. */
  diagnosticsText(): string
  /** Writes the text to the clipboard; false or a rejection when it could not. */
  copy(text: string): Promise<boolean>
  enterWithFreshIdentity(): Promise<void>
}

export interface StartupDialogProps {
  readonly error?: string
  readonly freshIdentity?: boolean
}

export interface StartupDialog {
  state: Readonly<{ copied: boolean; copyFailed: boolean; diagnostics: string; confirming: boolean; creating: boolean; freshError: string }>
  mode: ComputedRef<StartupDialogMode>
  title: ComputedRef<string>
  copyText: ComputedRef<string>
  confirmText: ComputedRef<string>
  copyDiagnostics(): Promise<void>
  askFresh(): void
  back(): void
  /** Creates the fresh identity; `fresh` runs after it succeeded. */
  confirmFresh(fresh: () => void): Promise<void>
}

export function useStartupDialog(props: StartupDialogProps, deps: StartupDialogDeps): StartupDialog {
  const state = reactive({ copied: false, copyFailed: false, diagnostics: '', confirming: false, creating: false, freshError: '' })
  const mode = computed(() => startupDialogMode({ confirming: state.confirming, freshIdentity: Boolean(props.freshIdentity) }))

  watch(
    () => props.error,
    () => {
      // A new failure starts with a clean dialog; an account being created keeps its flag until it ends.
      state.copied = false
      state.copyFailed = false
      state.diagnostics = ''
      state.confirming = false
      state.freshError = ''
    },
  )

  return {
    state,
    mode,
    title: computed(() => startupDialogTitle(mode.value)),
    copyText: computed(() => copyButtonText(mode.value, state.copied)),
    confirmText: computed(() => confirmFreshText(state.creating)),
    async copyDiagnostics() {
      state.copied = false
      state.copyFailed = false
      let copied = false
      try {
        state.diagnostics = deps.diagnosticsText()
        copied = await deps.copy(state.diagnostics)
      } catch {
        // A clipboard or text that fails leads to the manual fallback below, which is the whole report.
        copied = false
      }
      state.copied = copied
      state.copyFailed = !copied
    },
    askFresh() {
      state.confirming = true
      state.freshError = ''
    },
    back() {
      if (state.creating) return
      state.confirming = false
      state.freshError = ''
    },
    async confirmFresh(fresh) {
      if (state.creating) return
      state.creating = true
      state.freshError = ''
      try {
        await deps.enterWithFreshIdentity()
        state.confirming = false
        fresh()
      } catch (error) {
        state.freshError = freshIdentityErrorText(error)
      } finally {
        state.creating = false
      }
    },
  }
}
