// The state of the compose page: the configuration with its categories and topics, the text draft restored and
// autosaved per account and post kind, uploads one after the other, the submission with its request key, and
// the leave guard that asks before an edited form is left.
import { computed, nextTick, onBeforeUnmount, ref, watch } from 'vue'
import { onBeforeRouteLeave, useRouter, type RouteLocationNormalized } from 'vue-router'
import { isAbortError } from '../../foundation/index.ts'
import { apiRequest, sendJson, sessionState, withSessionRetry } from '../../transport/index.ts'
import { showToast } from '../../ui/index.ts'
import { communityListCache } from '../caches/community-caches.ts'
import { clearCommunityDraft, readCommunityDraft, saveCommunityDraft } from '../drafts/community-drafts.ts'
import type { CommunityConfigValue, CommunityTopic, CommunityUpload } from '../records/community-records.ts'
import { checkCommunityMedia } from './check-community-media.ts'
import { RequestKeyGenerator } from './request-key-generator.ts'
import { uploadCommunityMedia } from './upload-community-media.ts'

const AUTOSAVE_MS = 400
const TITLE_MAX = 100
const BODY_MAX = 10_000
const ACCOUNT_CHANGED = '账号已变化，请重新进入发布页面'

export type ComposeDialog = { kind: 'rules' | 'leave'; title: string; message: string }

const failureText = (error: unknown): string => (error instanceof Error && error.message ? error.message : '操作失败，请重试')
/**
 * Spreading splits by code point, so a character outside the basic plane such as "𠀀" counts as 1,
 * although its `length` is 2.
 */
const codePoints = (text: string): number => [...text].length

/** The enabled topics of a category, in the configuration's order. */
export function categoryTopics(config: CommunityConfigValue | undefined, category: string): CommunityTopic[] {
  // A topic without an `enabled` field counts as enabled; only an explicit false hides it. Without
  // a configuration the list is empty.
  return (config?.topics ?? []).filter((topic) => topic.enabled !== false && topic.category === category)
}

/** The first failing test of a submission, or "" when it may be sent. */
export function submitError(form: { title: string; body: string; topic: string; media: CommunityUpload[]; video: boolean }, topics: CommunityTopic[]): string {
  // Lengths are measured on trimmed text, the same form `submitPost` sends, so surrounding spaces
  // neither fill an empty title nor use up the limit.
  const title = form.title.trim()
  if (!title || form.media.length === 0) return '请填写标题并添加图片或视频'
  if (form.video && !form.media.some((item) => item.kind === 'video')) return '请添加视频'
  if (!topics.some((topic) => topic.id === form.topic)) return '请选择当前亚板块下的一个话题'
  if (codePoints(title) > TITLE_MAX || codePoints(form.body.trim()) > BODY_MAX) return '标题最多100字，正文最多10000字'
  return ''
}

export function useCommunityCompose(video: boolean) {
  const router = useRouter()
  // The account the page belongs to: the signed-in one when the page is made, or, on a cold start before the
  // session is ready, the one the configuration was read as.
  let userId = sessionState.user?.id ?? ''
  // One generator lives as long as the page, so pressing submit again after a failure with the
  // same content repeats the same request key.
  const keys = new RequestKeyGenerator()
  const config = ref<CommunityConfigValue | undefined>(undefined)
  const loadError = ref('')
  const loading = ref(true)
  const category = ref('all')
  const topic = ref('')
  const title = ref('')
  const body = ref('')
  const media = ref<CommunityUpload[]>([])
  const busy = ref(false)
  const progress = ref(0)
  const formError = ref('')
  const submitted = ref(false)
  const picker = ref<'' | 'category' | 'topic'>('')
  const dialog = ref<ComposeDialog | null>(null)
  // The navigation the leave dialog stopped; null while no dialog of that kind is open.
  let waiting: { path: string; direction: 'back' | 'forward' | 'push' } | null = null
  // Stays false until the stored draft has been read, which keeps `saveDraft` from overwriting it
  // with the still empty form.
  let restored = false
  let autosave: ReturnType<typeof setTimeout> | undefined
  let alive = true
  // Lets exactly one navigation through `guard`, set by `leave` just before it navigates.
  let pass = false
  const controller = new AbortController()
  // The entries around the page, as the router recorded them when it was made.
  const historyState = (typeof window !== 'undefined' ? window.history.state : null) as { back?: unknown; forward?: unknown } | null
  const backPath = typeof historyState?.back === 'string' ? historyState.back : ''
  const forwardPath = typeof historyState?.forward === 'string' ? historyState.forward : ''

  const topics = computed(() => categoryTopics(config.value, category.value))
  const edited = computed(() => title.value !== '' || body.value !== '' || topic.value !== '' || media.value.length > 0 || category.value !== 'all')
  // Compares the account of this moment with the page's own; drafts, uploads and the submission
  // all depend on it.
  const sameUser = () => (sessionState.user?.id ?? '') === userId

  // A topic belongs to one category, so one kept from the former category would fail the topic
  // test in `submitError`.
  watch(category, () => {
    topic.value = ''
  })

  function saveDraft(): void {
    if (!restored || submitted.value || !sameUser() || !userId) return
    saveCommunityDraft(userId, video, { title: title.value, body: body.value, category: category.value, topic: topic.value })
  }

  // Each change restarts the timer, so steady typing leads to one save, 400 ms after the last
  // change.
  watch([title, body, category, topic], () => {
    clearTimeout(autosave)
    autosave = setTimeout(saveDraft, AUTOSAVE_MS)
  })

  async function restoreDraft(): Promise<void> {
    const draft = userId ? readCommunityDraft(userId, video) : undefined
    if (draft) {
      // A draft whose category is gone keeps the first category set by the caller; its title and
      // body still come back.
      if (config.value?.categories?.some((item) => item.id === draft.category)) category.value = draft.category
      title.value = draft.title
      body.value = draft.body
      // The category's change clears the topic on the next redraw; the draft's topic comes after it.
      await nextTick()
      // The topic returns only if it is still enabled in the chosen category; otherwise the user
      // has to pick again.
      if (topics.value.some((item) => item.id === draft.topic)) topic.value = draft.topic
      showToast('已恢复上次未发布的内容')
    }
    restored = true
  }

  async function loadComposeConfig(): Promise<void> {
    loading.value = true
    loadError.value = ''
    try {
      // A page opened by a reload may ask before the session is back: its first refusal waits for the account.
      const reply = (await withSessionRetry(() => apiRequest('/community/config', { signal: controller.signal }), controller.signal)) as { value?: CommunityConfigValue } | undefined
      if (!alive) return
      const value = reply?.value
      // The first category is read below, so an empty list must stop here; the text reaches the
      // page through `loadError`.
      if (!Array.isArray(value?.categories) || value.categories.length === 0) throw new Error('社区亚板块暂不可用，请稍后重试')
      // Must come before `restoreDraft`, which looks the draft up by this id.
      if (!userId) userId = sessionState.user?.id ?? ''
      config.value = value
      category.value = value.categories[0].id
      await restoreDraft()
    } catch (error) {
      if (alive && !isAbortError(error, controller.signal)) loadError.value = failureText(error)
    } finally {
      if (alive) loading.value = false
    }
  }

  /** Tests and uploads the chosen files in order; the first failure stops the rest and shows as the form error. */
  async function uploadSelectedMedia(files: File[], videoChooser: boolean): Promise<void> {
    if (busy.value || files.length === 0) return
    busy.value = true
    formError.value = ''
    try {
      for (const file of files) {
        if (!alive) return
        if (!sameUser()) throw new Error(ACCOUNT_CHANGED)
        // Looks at the attached media anew for every file: with two MP4 files chosen at once, the
        // first is uploaded and attached, and the second is then refused. Files attached before a
        // failure stay.
        checkCommunityMedia(file, videoChooser, media.value.some((item) => item.kind === 'video'))
        progress.value = 0
        const record = await uploadCommunityMedia(file, (ratio) => {
          if (alive) progress.value = ratio
        })
        if (!alive) return
        media.value = [...media.value, record]
      }
    } catch (error) {
      if (alive) formError.value = failureText(error)
    } finally {
      if (alive) {
        busy.value = false
        progress.value = 0
      }
    }
  }

  function removeMedia(id: string): void {
    media.value = media.value.filter((item) => item.id !== id)
  }

  async function submitPost(): Promise<void> {
    if (busy.value || !config.value) return
    formError.value = ''
    const problem = submitError({ title: title.value, body: body.value, topic: topic.value, media: media.value, video }, topics.value)
    if (problem) {
      formError.value = problem
      return
    }
    busy.value = true
    try {
      if (!sameUser()) throw new Error(ACCOUNT_CHANGED)
      // The key covers the whole payload, so a changed title or another picture gives a new key,
      // while an unchanged resubmission does not.
      const payload = await keys.payload(userId, {
        title: title.value.trim(),
        body: body.value.trim(),
        category: category.value,
        topic_ids: [topic.value],
        tags: [],
        access: 'vip',
        coin_price: 10,
        media_ids: media.value.map((item) => item.id),
      })
      await sendJson('/community/posts', payload)
      // Set before the draft is cleared and before navigating: from here `saveDraft` writes
      // nothing back and `guard` lets the page go. This and the two clearing steps below run even
      // if the page is already gone; only the toast and the navigation need it alive.
      submitted.value = true
      clearTimeout(autosave)
      clearCommunityDraft(userId, video)
      communityListCache.clear()
      if (!alive) return
      showToast('已提交，审核通过后公开展示')
      // Without a recorded previous entry there is nothing to go back to, so the compose entry is
      // replaced instead.
      if (backPath) router.back()
      else void router.replace('/community/mine/mine')
    } catch (error) {
      if (alive) formError.value = failureText(error)
    } finally {
      if (alive) busy.value = false
    }
  }

  function openRules(): void {
    dialog.value = {
      kind: 'rules',
      title: '发布规则',
      message: '投稿审核通过后公开。图片最多8MB，视频最多100MB、10分钟，每帖一个视频。上传有频率和每日总量限制。默认VIP权限，前3张图片免费，更多图片和视频需要解锁。',
    }
  }

  function closeDialog(): void {
    dialog.value = null
    waiting = null
  }

  /** "离开" of the leave dialog: the remembered navigation goes through once. */
  function leave(): void {
    // Copied first because `waiting` is reset before navigating. It is null for the rules dialog,
    // which then merely closes.
    const target = waiting
    dialog.value = null
    waiting = null
    if (!target) return
    pass = true
    if (target.direction === 'back') router.back()
    else if (target.direction === 'forward') router.forward()
    else void router.push(target.path)
  }

  // Returning false cancels the navigation. The order matters: a submitted or confirmed leave
  // passes first, an open dialog takes the press as its own closing, a running upload or
  // submission blocks without asking, and only then does an edited form open the leave dialog.
  function guard(to: RouteLocationNormalized): boolean {
    if (submitted.value || pass) {
      pass = false
      return true
    }
    if (dialog.value) {
      closeDialog()
      return false
    }
    if (busy.value) return false
    if (!edited.value) return true
    const path = to.fullPath
    // Remembers how to repeat the navigation. If the previous entry was "/community" and the
    // target is "/community", `leave` goes back rather than pushing a second entry for it; a path
    // that matches neither neighbour is pushed.
    waiting = { path, direction: path === backPath ? 'back' : path === forwardPath ? 'forward' : 'push' }
    dialog.value = {
      kind: 'leave',
      title: '离开发布页？',
      message: title.value.trim() || body.value.trim() ? '标题和正文已存为草稿，下次进入可继续编辑；已添加的图片和视频不会保留。' : '离开后将丢失本次填写的内容。',
    }
    return false
  }
  onBeforeRouteLeave(guard)

  // Covers reloads and closing the window, which the route guard does not see; the browser shows
  // its own prompt.
  function onBeforeUnload(event: BeforeUnloadEvent): void {
    if (submitted.value || !(busy.value || edited.value)) return
    event.preventDefault()
    event.returnValue = ''
  }
  window.addEventListener('beforeunload', onBeforeUnload)

  onBeforeUnmount(() => {
    clearTimeout(autosave)
    // Saves at once what the cancelled timer would have saved, so edits of the last 400 ms are
    // kept.
    saveDraft()
    dialog.value = null
    alive = false
    // Ends a configuration read still under way; its abort error is not shown, as `alive` is
    // already false.
    controller.abort()
    window.removeEventListener('beforeunload', onBeforeUnload)
  })

  void loadComposeConfig()

  return {
    config, loadError, loading, category, topic, title, body, media, busy, progress, formError, submitted, picker, dialog, topics, edited,
    loadComposeConfig, uploadSelectedMedia, removeMedia, submitPost, openRules, closeDialog, leave,
  }
}
