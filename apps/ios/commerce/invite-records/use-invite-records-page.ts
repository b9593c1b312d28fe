// The invite records page's state: the paged invitees (20 a page) and the confirmed claim of one invitee's reward,
// shown as claimed at once and read again afterwards.
import { sessionState, sendJson } from '../../transport/index.ts'
import { confirmHelpers, pageCacheKey, showToast, useAction, usePagedList } from '../../ui/index.ts'
import { rewardAmountText } from '../rewards/reward-texts.ts'
import { isInviteeClaimable } from './invite-records-view.ts'
import type { Invitee } from './invitee-records.ts'

export const INVITEES_PAGE_SIZE = 20

export function useInviteRecordsPage() {
  const list = usePagedList<Invitee>(
    () => '/me/invitees',
    INVITEES_PAGE_SIZE,
    () => pageCacheKey(String(sessionState.user?.id ?? ''), sessionState.recoveryVersion, 'invitees'),
  )
  const action = useAction()

  const reload = () => void list.load({ force: true })

  async function claimInviteReward(row: Invitee): Promise<void> {
    if (!isInviteeClaimable(row)) return
    await action.run(async () => {
      const confirmed = await confirmHelpers.confirm({
        title: '领取邀请奖励',
        message: `确认领取 ${rewardAmountText(row.kind, row.amount)}？`,
        confirmText: '领取奖励',
        cancelText: '取消',
      })
      if (!confirmed) return
      await sendJson(`/invitations/${encodeURIComponent(String(row.id))}/claim`, {})
      // The row reads as claimed before the reload below ends.
      list.rows.value = list.rows.value.map((entry) => (entry.id === row.id ? { ...entry, reward_at: new Date().toISOString() } : entry))
      showToast('邀请奖励已到账')
      void list.load({ force: true })
    })
  }

  return { list, action, reload, claimInviteReward }
}
