// The exchange page's state: the code input, the confirmed redemption with its receipt, and the paged list of the
// codes the account has redeemed.
import { computed, nextTick, ref, shallowRef } from 'vue'
import { sessionState } from '../../transport/index.ts'
import { confirmHelpers, pageCacheKey, showToast, toastMessages, useAction, usePagedList } from '../../ui/index.ts'
import { redeemCode } from '../rewards/rewards-client.ts'
import type { CodeReceipt, RedeemedCode } from '../rewards/rewards-records.ts'
import { canSendCode, EXCHANGE_TEXTS } from './exchange-view.ts'

export const EXCHANGE_PAGE_SIZE = 10

export function useExchangePage() {
  const input = ref('')
  const receipt = shallowRef<CodeReceipt | null>(null)
  const redeeming = ref(false)
  const action = useAction()
  const list = usePagedList<RedeemedCode>(
    () => '/me/rewards/codes',
    EXCHANGE_PAGE_SIZE,
    () => pageCacheKey(String(sessionState.user?.id ?? ''), sessionState.recoveryVersion, 'exchange'),
  )
  const canSubmit = computed(() => !action.busy.value && input.value.trim() !== '')

  async function redeemExchangeCode(): Promise<void> {
    if (action.busy.value || !canSendCode(input.value)) return
    const noted = action.error.value
    await action.run(async () => {
      const confirmed = await confirmHelpers.confirm({
        title: EXCHANGE_TEXTS.confirmTitle,
        message: EXCHANGE_TEXTS.confirmMessage,
        cancelText: EXCHANGE_TEXTS.cancel,
        confirmText: EXCHANGE_TEXTS.confirm,
      })
      if (!confirmed) {
        // The attempt before this one keeps its message.
        action.error.value = noted
        return
      }
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur()
      receipt.value = null
      redeeming.value = true
      try {
        receipt.value = await redeemCode(input.value)
        input.value = ''
        showToast(toastMessages.exchangeSuccess)
        if (list.page.value !== 1) {
          list.page.value = 1
          // The page change shows a cached first page, which predates this code: once it has, read page 1 anew.
          await nextTick()
        }
        void list.load({ force: true })
      } finally {
        redeeming.value = false
      }
    })
  }

  return { input, receipt, redeeming, action, list, canSubmit, redeemExchangeCode }
}
