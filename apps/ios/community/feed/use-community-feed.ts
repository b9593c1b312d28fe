// The state of one community feed page: the configuration (from its cache or the server), the author's profile
// on a user page, the post list with its filters, and the header follow, each load guarded by a serial.
import { computed, onActivated, onBeforeUnmount, reactive, ref } from 'vue'
import { isAbortError } from '../../foundation/index.ts'
import { apiRequest, sendJson, sessionState } from '../../transport/index.ts'
import { waitForSessionBoot } from '../../images/index.ts'
import { showToast } from '../../ui/index.ts'
import { communityAccountKey, communityConfigCache, communityListCache } from '../caches/community-caches.ts'
import { CommunityListLoader } from '../list/community-list-loader.ts'
import type { CommunityConfig, CommunityPost, CommunityPostPatch, CommunityProfile, CommunityTopicStats } from '../records/community-records.ts'
import { applyPostChange, feedQuery, findTopic, firstSort, movedCount, type FeedSort, type FeedTarget } from './feed-view.ts'

const MORE_THRESHOLD_PX = 450

const errorText = (error: unknown): string => (error instanceof Error && error.message ? error.message : '加载失败，请重试')

/** The configuration as the page reads it: counts and stats always present, the cached stats record kept. */
function viewConfig(reply: CommunityConfig | undefined): CommunityConfig {
  return { value: reply?.value ?? {}, topic_counts: reply?.topic_counts ?? {}, topic_stats: reply?.topic_stats ?? {} }
}

export function useCommunityFeed(target: FeedTarget) {
  const loader = reactive(new CommunityListLoader<CommunityPost>(undefined, { scope: communityAccountKey, cache: communityListCache }))
  const config = ref<CommunityConfig>(viewConfig(undefined))
  const profile = ref<CommunityProfile>({})
  const category = ref('')
  const sort = ref<FeedSort>(firstSort(target))
  const status = ref('')
  const search = ref('')
  const videoOnly = ref(false)
  const pageError = ref('')
  const configLoading = ref(true)
  const followBusy = ref(false)
  const refreshing = ref(false)

  const account = communityAccountKey()
  let mounted = true
  let serial = 0
  let controller = new AbortController()
  const alive = () => mounted && communityAccountKey() === account
  const viewerId = computed(() => sessionState.user?.id ?? '')
  const query = computed(() => feedQuery(target, { sort: sort.value, category: category.value, status: status.value, search: search.value, videoOnly: videoOnly.value }))

  function resetList(force = false): Promise<void> {
    return loader.reset(query.value, { force })
  }

  /** Loads configuration, profile and list; forced on pull-to-refresh, a tab re-tap and the page error's retry. */
  async function load(force = false): Promise<void> {
    const current = ++serial
    controller.abort()
    controller = new AbortController()
    const { signal } = controller
    const live = () => alive() && current === serial
    pageError.value = ''
    const key = communityAccountKey()
    const cached = force ? undefined : communityConfigCache.read<CommunityConfig>(key)
    if (cached) {
      config.value = viewConfig(cached.value)
      configLoading.value = false
    } else {
      configLoading.value = true
    }
    const fail = (error: unknown) => {
      if (live() && !isAbortError(error, signal) && !pageError.value) pageError.value = errorText(error)
    }
    const readConfig = async () => {
      if (cached?.fresh) return
      try {
        const reply = (await apiRequest('/community/config', { signal })) as CommunityConfig
        if (!live()) return
        communityConfigCache.write(key, reply)
        config.value = viewConfig(reply)
        configLoading.value = false
      } catch (error) {
        if (!cached) fail(error)
      }
    }
    const readProfile = async () => {
      if (target.kind !== 'user') return
      try {
        const reply = (await apiRequest(`/community/users/${encodeURIComponent(target.author)}`, { signal })) as CommunityProfile
        if (live()) profile.value = reply ?? {}
      } catch (error) {
        fail(error)
      }
    }
    // A page shown before the start-up has signed in again (a reload) reads once the session is there, not as nobody.
    if (!sessionState.ready) await waitForSessionBoot(signal).catch(() => undefined)
    if (!live()) return
    await Promise.all([readConfig(), readProfile(), resetList(force)])
    if (live()) {
      configLoading.value = false
      refreshing.value = false
    }
  }

  function selectSort(key: string): void {
    if (key === 'video') {
      videoOnly.value = true
      sort.value = 'latest'
    } else {
      videoOnly.value = false
      sort.value = key as FeedSort
    }
    void resetList()
  }

  function selectCategory(id: string): void {
    category.value = id
    void resetList()
  }

  function selectStatus(value: string): void {
    status.value = value
    void resetList()
  }

  function applySearch(text: string): void {
    search.value = text.trim()
    void resetList()
  }

  function onPostChanged(id: string, patch: CommunityPostPatch): void {
    applyPostChange(loader.rows, id, patch)
  }

  const topicStats = computed<CommunityTopicStats>(() => (target.kind === 'topic' ? config.value.topic_stats?.[target.topic] : undefined) ?? {})
  const topic = computed(() => (target.kind === 'topic' ? findTopic(config.value, target.topic) : undefined))
  const headerFollowing = computed(() => (target.kind === 'user' ? profile.value.following === true : topicStats.value.following === true))

  /** Follows or stops following the page's user or topic; the header's count moves by one. */
  async function toggleHeaderFollow(): Promise<void> {
    if (followBusy.value || (target.kind !== 'user' && target.kind !== 'topic')) return
    followBusy.value = true
    const next = !headerFollowing.value
    const path = target.kind === 'user' ? `/community/follows/user/${encodeURIComponent(target.author)}` : `/community/follows/topic/${encodeURIComponent(target.topic)}`
    try {
      await sendJson(path, {}, next ? 'PUT' : 'DELETE')
      if (!alive()) return
      if (target.kind === 'user') {
        profile.value.following = next
        profile.value.fans = movedCount(profile.value.fans, next)
      } else {
        const stats = config.value.topic_stats ?? (config.value.topic_stats = {})
        const entry = stats[target.topic] ?? (stats[target.topic] = {})
        entry.following = next
        entry.followers = movedCount(entry.followers, next)
      }
    } catch (error) {
      if (alive() && !isAbortError(error)) showToast(errorText(error))
    } finally {
      followBusy.value = false
    }
  }

  /** Reads the next page when less than 450 px remain below the visible part. */
  function onScroll(element: HTMLElement): void {
    if (loader.loading || loader.loadingMore || !loader.hasMore || loader.moreError) return
    if (element.scrollHeight - element.scrollTop - element.clientHeight < MORE_THRESHOLD_PX) void loader.more()
  }

  /** The pull-to-refresh and the retry of the page error: a forced load. */
  function refresh(): void {
    refreshing.value = true
    void load(true)
  }

  /** A tap on the shown tab: a forced load, unless a refresh runs already. */
  function retap(): void {
    if (!refreshing.value) refresh()
  }

  // A kept list whose snapshot left the cache (a submitted post clears it) reads its first page anew on return.
  onActivated(() => {
    if (!loader.loading && loader.query && !communityListCache.peek(loader.key())) void resetList()
  })

  onBeforeUnmount(() => {
    mounted = false
    serial += 1
    controller.abort()
    loader.cancel()
  })

  void load(false)

  return {
    loader,
    config,
    profile,
    category,
    sort,
    status,
    search,
    videoOnly,
    pageError,
    configLoading,
    followBusy,
    refreshing,
    viewerId,
    topic,
    topicStats,
    headerFollowing,
    load,
    resetList,
    refresh,
    retap,
    selectSort,
    selectCategory,
    selectStatus,
    applySearch,
    onPostChanged,
    toggleHeaderFollow,
    onScroll,
  }
}

export type CommunityFeed = ReturnType<typeof useCommunityFeed>
