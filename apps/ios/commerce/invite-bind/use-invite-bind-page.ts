// The binding page's state: the code input prefilled from the "code" query, the shared invitation read and the
// confirmed bind, shown at once and read again afterwards.
import { computed, ref } from 'vue'
import { useRoute } from 'vue-router'
import { sendJson } from '../../transport/index.ts'
import { confirmHelpers, showToast, useAction } from '../../ui/index.ts'
import { useInvitationRequest } from '../invitation/invitation-cache.ts'
import { codeToBind, INVITE_BIND_TEXTS, inviteCodeInput } from './invite-bind-view.ts'

export function useInviteBindPage() {
  const route = useRoute()
  const input = ref(inviteCodeInput(route.query.code))
  const request = useInvitationRequest()
  const action = useAction()
  const rulesOpen = computed(() => request.data.value?.rules?.enabled === true)
  const canBind = computed(() => !action.busy.value && rulesOpen.value && input.value.trim() !== '')

  function onInput(value: string): void {
    input.value = inviteCodeInput(value)
  }

  async function bindInviteCode(): Promise<void> {
    const code = codeToBind(request.data.value, input.value)
    if (!code) return
    await action.run(async () => {
      const confirmed = await confirmHelpers.confirm({
        title: INVITE_BIND_TEXTS.confirmTitle,
        message: INVITE_BIND_TEXTS.confirmMessage,
        confirmText: INVITE_BIND_TEXTS.confirm,
        cancelText: INVITE_BIND_TEXTS.cancel,
      })
      if (!confirmed) return
      await sendJson('/invitations/bind', { invite_code: code })
      // Shown at once; the forced read below replaces it with what the server kept.
      const shown = request.data.value
      request.data.value = { ...shown, bound: true, bound_code: code }
      showToast(INVITE_BIND_TEXTS.bound)
      void request.load(true)
    })
  }

  return { input, request, action, rulesOpen, canBind, onInput, bindInviteCode }
}
