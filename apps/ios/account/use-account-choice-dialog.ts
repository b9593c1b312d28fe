// The account choice dialog's state: its local copy of the candidates, the problem line, the fresh-identity
// confirmation, and the two actions, each ignored while another runs.
import { computed, reactive, watch } from 'vue'
import { ApiFailure, isAccountRejected, type AccountChoice, type AccountChoiceFlags } from '../transport/index.ts'
import { accountChoiceView, type AccountChoiceDialogState } from './account-choice-view.ts'

export interface AccountChoiceActions {
  flags: AccountChoiceFlags
  chooseAccount(which: AccountChoice): Promise<void>
  enterWithFreshIdentity(): Promise<void>
}

/**
 * Only an ApiFailure with a message of its own is shown as it is; other errors, such as a
 * programming error, give the fallback.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof ApiFailure && error.message ? error.message : fallback
}

export function useAccountChoiceDialog(
  show: () => boolean,
  actions: AccountChoiceActions,
  emit: { chosen(): void; exhausted(): void },
) {
  const state = reactive<AccountChoiceDialogState>({
    entering: null,
    problem: '',
    confirming: false,
    creating: false,
    shown: { original: false, installed: false },
  })

  // The buttons follow the store only while the dialog is shown, so they do not vanish while it closes.
  watch(
    () => [show(), actions.flags.original, actions.flags.installed] as const,
    ([visible, original, installed], previous) => {
      if (!visible) return
      state.shown = { original, installed }
      // On the first run there is no previous value, and on reopening its first entry is false;
      // both start the dialog clean. A flag that changes while the dialog is open updates the
      // buttons but keeps the problem line and the confirmation.
      if (!previous?.[0]) {
        state.problem = ''
        state.confirming = false
      }
    },
    { immediate: true },
  )

  async function choose(which: AccountChoice): Promise<void> {
    // Both locks are tested and set before the first await, so a second tap in the same moment
    // already finds them taken.
    if (state.entering !== null || state.creating) return
    state.entering = which
    state.problem = ''
    try {
      await actions.chooseAccount(which)
      emit.chosen()
    } catch (error) {
      state.problem = messageOf(error, '登录失败，请重试')
      // The flags are read after the attempt has failed. Only a rejection that leaves neither
      // account closes the choice; after other failures the message stays and the user can try
      // again.
      if (isAccountRejected(error) && !actions.flags.original && !actions.flags.installed) emit.exhausted()
    } finally {
      state.entering = null
    }
  }

  function askFresh(): void {
    if (state.entering !== null || state.creating) return
    // This only opens the confirmation; the identity is made by createFresh.
    state.confirming = true
    state.problem = ''
  }

  function back(): void {
    // While an identity is being created the confirmation cannot be left.
    if (state.creating) return
    state.confirming = false
    state.problem = ''
  }

  async function createFresh(): Promise<void> {
    if (state.creating || state.entering !== null) return
    state.creating = true
    try {
      await actions.enterWithFreshIdentity()
      // A failure skips this line, so the confirmation stays open with its message for another
      // try.
      state.confirming = false
      emit.chosen()
    } catch (error) {
      state.problem = error instanceof Error && error.message ? error.message : '创建新身份失败，请重试'
    } finally {
      state.creating = false
    }
  }

  return { view: computed(() => accountChoiceView(state)), choose, askFresh, back, createFresh }
}
