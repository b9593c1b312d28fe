// The mine page's state: the stored numbers restored at once, refreshes of the five account reads (one at a time, a
// follow-up queued), re-reads on a return to the tab, and the credential prompt once per run, never under the splash.
import { computed, getCurrentInstance, onActivated, onBeforeUnmount, onDeactivated, onMounted, reactive, watch } from 'vue'
import { isPlainObject } from '../../foundation/index.ts'
import { acknowledgeCredentialPrompt, credentialPromptDue, readSwrEntry, writeSwrEntry } from '../../catalog/index.ts'
import { useStartupPlaybackBlocked } from '../../shell/index.ts'
import { apiRequest, refreshMe, sessionState, writeCount } from '../../transport/index.ts'
import { isLoginGated, loadMineAssets, MINE_TIMEOUT_MS, type MineIssue } from './mine-assets.ts'

export type MineRefreshReason = 'automatic' | 'manual' | 'write'

const STORED_NAME = 'mine-assets'
/**
 * Compared with the age of the last issue-free refresh: a return after 10 seconds leaves the
 * numbers alone, a return after 31 seconds reads them again.
 */
const RETURN_REFRESH_MS = 30_000

type PlainRecord = Record<string, unknown>

const userId = () => String(sessionState.user?.id ?? '')

/** The mine page's state and lifecycle; call in the page's setup. */
export function useMinePage() {
  const state = reactive({
    billing: {} as PlainRecord,
    rewards: {} as PlainRecord,
    invitation: {} as PlainRecord,
    unread: 0,
    issue: undefined as MineIssue | undefined,
    refreshing: false,
    shelfVisible: true,
    menuOpen: false,
    promptOpen: false,
    failedAvatar: '',
  })
  // Starts at 0, so until one refresh ends without an issue, a return to the tab counts as overdue
  // and refreshes.
  let lastSuccessMs = 0
  let writesMark = writeCount()
  let running = false
  let followUp = false
  let alive = true
  let active = true
  let deactivated = false
  // Raised by each started refresh and once at unmount; a result is applied only while its own
  // number is still the current one.
  let serial = 0
  const pageController = new AbortController()
  const blocked = useStartupPlaybackBlocked()
  let stopBlockedWatch: (() => void) | undefined
  let frame = 0

  // Only a real boolean true counts, so a missing field or a value such as 1 reads as not VIP.
  const vip = computed(() => (typeof state.billing.vip_active === 'boolean' ? state.billing.vip_active : undefined) === true)
  const balance = computed(() => (typeof state.billing.balance === 'number' ? state.billing.balance : 0))
  const invited = computed(() => (typeof state.invitation.total === 'number' ? state.invitation.total : 0))
  const gated = computed(() => isLoginGated(state.issue, sessionState.user))

  function restoreMineAssets(): void {
    const id = userId()
    if (!id) return
    const stored = readSwrEntry<Record<string, unknown>>(STORED_NAME, id)
    // Stored data may have another shape than expected, so each part is checked by itself and a
    // bad one leaves its default in place.
    const data = stored?.data
    if (!isPlainObject(data)) return
    if (isPlainObject(data.billing)) state.billing = data.billing
    if (isPlainObject(data.rewards)) state.rewards = data.rewards
    if (isPlainObject(data.invitation)) state.invitation = data.invitation
    if (typeof data.unread === 'number') state.unread = data.unread
  }

  async function refreshMine(reason: MineRefreshReason = 'automatic'): Promise<void> {
    // Before the session is ready nothing is sent. The pull indicator must be cleared here,
    // because the `finally` below is not reached; the watch on `sessionState.ready` starts the
    // refresh later.
    if (!sessionState.ready) {
      state.refreshing = false
      return
    }
    // Calls during a run only set a flag, so three of them still lead to one follow-up, not three.
    if (running) {
      followUp = true
      return
    }
    running = true
    followUp = false
    // The account is noted before the requests, so that the numbers are stored only if the same
    // user is still signed in at the end.
    const noted = userId()
    const current = ++serial
    state.issue = undefined
    const signal = pageController.signal
    // Gives a function, not a promise: the request starts when `loadMineAssets` calls it. The
    // shared signal lets unmounting abort it.
    const get = (path: string) => () => apiRequest(path, { signal, timeout: MINE_TIMEOUT_MS })
    try {
      const result = await loadMineAssets({
        billing: get('/me/billing'),
        rewards: get('/rewards'),
        invitation: get('/me/invitation'),
        messages: get('/me/messages?page=1&page_size=1'),
        user: () => refreshMe({ force: reason === 'manual', sharePending: true }),
      })
      if (!alive || current !== serial || signal.aborted) return
      // A part that did not come back keeps its shown value. `unread` is compared with undefined
      // because 0 is a valid count that must replace, say, 3.
      if (result.billing) state.billing = result.billing
      if (result.rewards) state.rewards = result.rewards
      if (result.invitation) state.invitation = result.invitation
      if (result.unread !== undefined) state.unread = result.unread
      state.issue = result.issue
      if (!result.issue) {
        lastSuccessMs = Date.now()
        writesMark = writeCount()
        if (noted && noted === userId()) {
          writeSwrEntry(STORED_NAME, noted, { billing: state.billing, rewards: state.rewards, invitation: state.invitation, unread: state.unread })
        }
      }
    } finally {
      // Runs after the early return and after a throw too. If the page is inactive, `followUp`
      // stays set and the next activation picks it up.
      running = false
      state.refreshing = false
      if (alive && active && followUp) void refreshMine('automatic')
    }
  }

  function askPrompt(): void {
    if (blocked.value) {
      // One watch is enough however often the prompt is asked for while playback is blocked.
      if (stopBlockedWatch) return
      stopBlockedWatch = watch(blocked, (still) => {
        if (still) return
        stopBlockedWatch?.()
        stopBlockedWatch = undefined
        askPrompt()
      })
      return
    }
    cancelAnimationFrame(frame)
    frame = requestAnimationFrame(() => {
      // The conditions are checked again inside the frame, since the page may have been left or
      // blocked after the frame was requested.
      if (alive && active && !blocked.value && credentialPromptDue()) state.promptOpen = true
    })
  }

  function acknowledgePrompt(): void {
    acknowledgeCredentialPrompt()
    state.promptOpen = false
  }

  restoreMineAssets()

  watch(
    () => sessionState.ready,
    (ready) => {
      if (ready && alive && active) void refreshMine('automatic')
    },
  )

  if (getCurrentInstance()) {
    onMounted(() => {
      void refreshMine('automatic')
      askPrompt()
    })
    onDeactivated(() => {
      active = false
      deactivated = true
      state.promptOpen = false
      state.menuOpen = false
      state.shelfVisible = false
    })
    onActivated(() => {
      active = true
      state.shelfVisible = true
      // Under KeepAlive the hook also runs on the first mount, where `onMounted` has already
      // started the refresh and the prompt.
      if (!deactivated) return
      deactivated = false
      // A changed write count refreshes whatever the age of the numbers; otherwise a waiting
      // follow-up or the 30-second limit decides.
      if (writeCount() !== writesMark) void refreshMine('write')
      else if (followUp || Date.now() - lastSuccessMs > RETURN_REFRESH_MS) void refreshMine('automatic')
      askPrompt()
    })
    onBeforeUnmount(() => {
      alive = false
      serial += 1
      pageController.abort()
      stopBlockedWatch?.()
      cancelAnimationFrame(frame)
    })
  }

  /** A pull or a re-tap of the tab: the indicator shows until the refresh (or the one running) ends. */
  function manualRefresh(): void {
    state.refreshing = true
    void refreshMine('manual')
  }

  return { state, vip, balance, invited, gated, refreshMine, manualRefresh, acknowledgePrompt }
}

export type MinePageState = ReturnType<typeof useMinePage>
