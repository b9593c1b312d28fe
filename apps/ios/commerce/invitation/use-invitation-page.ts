// The invitation page's state: the invitation read, the link it gives, copy and save as page actions, the rules
// sheet and the pull-to-refresh.
import { computed, ref } from 'vue'
import { brandNames, saveCredentialImage } from '../../foundation/index.ts'
import { sessionState } from '../../transport/index.ts'
import { officialPublishUrl, showToast, useAction } from '../../ui/index.ts'
import { useInvitationRequest } from './invitation-cache.ts'
import { invitationLink } from './invitation-link.ts'
import { INVITATION_TEXTS, invitationRulesText, invitedTotal, posterFileName } from './invitation-view.ts'

/** What the page needs of the mounted poster. */
export interface PosterHandle {
  image(): Promise<Blob>
}

export function useInvitationPage(poster: () => PosterHandle | null) {
  const request = useInvitationRequest()
  const action = useAction()
  const rulesOpen = ref(false)
  const refreshing = ref(false)
  const names = computed(() => brandNames(sessionState.config.branding))
  const officialUrl = computed(() => officialPublishUrl(sessionState.config.distribution))
  const link = computed(() => invitationLink(request.data.value, officialUrl.value))
  const code = computed(() => (typeof request.data.value?.code === 'string' ? request.data.value.code : ''))
  const total = computed(() => invitedTotal(request.data.value))
  const rulesText = computed(() => invitationRulesText(request.data.value?.rules))
  const canShare = computed(() => !action.busy.value && link.value !== '')

  async function onRefresh(): Promise<void> {
    if (!action.busy.value) await request.load(true)
    refreshing.value = false
  }

  function copyLink(): void {
    const text = link.value
    if (!text) return
    void action.run(async () => {
      try {
        await navigator.clipboard.writeText(text)
      } catch {
        // A refused clipboard is told as a toast only; the error line stays for failures of the page's own work.
        showToast(INVITATION_TEXTS.copyFailed)
        return
      }
      showToast(INVITATION_TEXTS.copied)
    })
  }

  function saveImage(): void {
    if (!link.value) return
    void action.run(async () => {
      const mounted = poster()
      if (!mounted) throw new Error(INVITATION_TEXTS.qrPending)
      const blob = await mounted.image()
      const result = await saveCredentialImage(blob, posterFileName(names.value.shortName), INVITATION_TEXTS.posterTitle)
      if (result !== 'gallery') showToast(INVITATION_TEXTS.exported)
    })
  }

  return { request, action, rulesOpen, refreshing, names, officialUrl, link, code, total, rulesText, canShare, onRefresh, copyLink, saveImage }
}
