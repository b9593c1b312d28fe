// The conversation engine behind one support chat page: the welcome view or the open thread, the long poll that
// follows it, replies with an optimistic copy and a request key kept across retries, new threads, attachments and the
// hand-over to a human agent. The page gives it the API, a clock, the route and a few view hooks; the engine decides,
// and the poll's timing comes from `nextPollStep`.
import { computed } from 'vue'
import { isAbortError, type Clock, type TimerId } from '../../../foundation/index.ts'
import {
  buildSupportReply,
  mergeSupportMessages,
  readSupportMessages,
  type NewSupportThread,
  type QuickQuestion,
  type SupportAttachment,
  type SupportBootstrap,
  type SupportMessage,
  type SupportThread,
  type SupportThreadUpdate,
} from '../support-source.ts'
import type { SupportAttachments } from './support-attachments.ts'
import type { ImageCodec } from './compress-support-image.ts'
import { fitToKeyboard, type ViewportReading } from './keyboard-fit.ts'
import { createSupportChatState, supportChatDerived, type SupportRouteInfo } from './support-chat-state.ts'
import { nextPollStep, POLL_BACKOFF_START_MS, POLL_TIMEOUT_MS, POLL_WAIT_SECONDS } from './support-poll-timing.ts'
import { createSupportUploads } from './support-chat-uploads.ts'

/**
 * Also the fallback text for failed loads and for replies that are not an object, not just for
 * sends.
 */
const SEND_FAILED = '发送失败，请重试'
const HANDOFF_FAILED = '转人工失败，请重试'
const FOCUS_SETTLE_MS = 80

export type { SupportChatState, SupportRouteInfo } from './support-chat-state.ts'

/** What the engine asks of the page's message list and composer. */
export interface SupportChatView {
  /**
   * Asked before the message list is replaced, since the answer decides whether the view follows
   * new messages or shows the hint.
   */
  isNearBottom(): boolean
  /** After the next render: hides the new-messages hint and scrolls to the end. */
  scrollToBottom(smooth: boolean): void
  /** The composer back to one line. */
  resetComposer(): void
}

export interface SupportWindow {
  /**
   * Null means there is nothing to measure; the engine then leaves the keyboard state and the
   * pinned style as they are.
   */
  viewport(): ViewportReading | null
  isScrolledDown(): boolean
  scrollToTop(): void
}

export interface SupportChatDeps {
  apiRequest(path: string, options?: { method?: string; body?: BodyInit; signal?: AbortSignal; timeout?: number }): Promise<unknown>
  sendJson(path: string, body?: unknown, method?: string, signal?: AbortSignal): Promise<unknown>
  /**
   * Owned by the engine from here on: destroy() disposes of it, so it must not be shared with an
   * engine that lives longer.
   */
  attachments: SupportAttachments
  clock: Clock
  randomUuid(): string
  isDocumentVisible(): boolean
  /**
   * Read again on each use, because the current route can move to another page while this engine
   * is kept.
   */
  route(): SupportRouteInfo
  replaceRoute(path: string): void
  view: SupportChatView
  codec: ImageCodec | null
  window: SupportWindow
}

/**
 * An Error with an empty message, or a thrown value that is not an Error, gives the fallback.
 */
const messageOf = (error: unknown, fallback = ''): string => (error instanceof Error && error.message ? error.message : fallback)
/**
 * Gives 0 when there is no numeric status, for instance on a network error, so the comparison with
 * 409 is then simply false.
 */
const statusOf = (error: unknown): number => (typeof (error as { status?: unknown })?.status === 'number' ? (error as { status: number }).status : 0)
/**
 * Arrays are excluded explicitly because typeof also reports them as 'object'.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
/**
 * Encoding keeps an id with a slash or a question mark inside one path segment.
 */
const threadPath = (id: string): string => `/me/feedback/${encodeURIComponent(id)}`

export type SupportChat = ReturnType<typeof createSupportChat>

/**
 * Creating the engine sends no request; mount() starts the first load. The variables below are
 * shared by the closures, and code that resumes after an await has to check them again, because
 * the page may have been left, destroyed or switched to another thread meanwhile.
 */
export function createSupportChat(deps: SupportChatDeps) {
  const created = deps.route()
  // Fixed for the engine's life, while routeInfo follows later changes of id and scene on this
  // same path.
  const ownPath = created.path
  let routeInfo = created
  const state = createSupportChatState(created.id, deps.randomUuid())

  // Turns false once, in destroy(), and stays so; active goes back and forth as the page is hidden
  // and shown.
  let alive = true
  let active = true
  // Shared by the bootstrap load and the thread load, so the newest load of either kind makes the
  // older one stale.
  let loadSerial = 0
  let loadController: AbortController | null = null
  let pollController: AbortController | null = null
  let polling = false
  // Outlives a single loop: a poll restarted after failures continues from the backoff already
  // reached until a reply resets it.
  let backoffMs = POLL_BACKOFF_START_MS
  const timers = new Set<{ id: TimerId; wake: () => void }>()

  const paymentScene = computed(() => routeInfo.scene === 'pay')
  const { resolved, welcomeView, handler, typing, canHandOff, lastSeq, textLimit, canSend, quickQuestions, lastAiMessageId, previewImages, previewIndex } =
    supportChatDerived(state, () => paymentScene.value)

  /** Waits on the injected clock; the engine's end wakes every wait. */
  function wait(ms: number): Promise<void> {
    // The promise does not reject, and it also resolves early when the engine is destroyed.
    // Whoever awaits it must check alive or canPoll() before acting.
    return new Promise((resolve) => {
      // The entry exists before its timer because the callback removes it by identity; the real id
      // is filled in on the next statement.
      const entry = { id: undefined as unknown as TimerId, wake: resolve }
      entry.id = deps.clock.setTimeout(() => {
        timers.delete(entry)
        resolve()
      }, ms)
      timers.add(entry)
    })
  }

  function onOwnPath(): boolean {
    // A kept page can receive events while another route is showing; this stops it from loading or
    // polling then.
    return deps.route().path === ownPath
  }

  function prefetchSupportImages(messages: readonly SupportMessage[], uploads: readonly SupportAttachment[] = []): void {
    for (const message of messages) deps.attachments.ensureMany(message.attachments)
    deps.attachments.ensureMany(uploads)
  }

  function scrollChatToBottom(smooth: boolean): void {
    state.newMessagesHint = false
    deps.view.scrollToBottom(smooth)
  }

  function beginLoad(): { serial: number; signal: AbortSignal } {
    // The serial moves before the abort, so the older load is already stale when its rejection
    // arrives. If load 2 starts during load 1, isCurrent(1) is false and load 1 neither reports an
    // error nor clears the loading flag that load 2 now owns.
    const serial = ++loadSerial
    loadController?.abort()
    loadController = new AbortController()
    return { serial, signal: loadController.signal }
  }

  const isCurrent = (serial: number): boolean => alive && serial === loadSerial

  async function openSupportRoute(): Promise<void> {
    stopSupportPoll()
    // A route with an id goes straight to that thread; without one the bootstrap reply decides
    // what to show.
    if (routeInfo.id) {
      state.threadId = routeInfo.id
      await loadSupportThread(true)
      return
    }
    state.threadId = ''
    state.thread = null
    state.messages = []
    await loadSupportBootstrap()
  }

  async function loadSupportBootstrap(): Promise<void> {
    const { serial, signal } = beginLoad()
    state.loading = true
    state.loadError = ''
    try {
      const reply = (await deps.apiRequest('/me/support/bootstrap', { signal })) as SupportBootstrap
      if (!isCurrent(serial)) return
      // A reply that is not an object becomes an empty bootstrap, which leads to the welcome view
      // instead of an error.
      state.bootstrap = isRecord(reply) ? reply : {}
      const activeId = typeof state.bootstrap.active_thread_id === 'string' ? state.bootstrap.active_thread_id : ''
      // A route that asks for a new conversation stays on the welcome view even when the server
      // names an active thread.
      if (!routeInfo.isNew && activeId) {
        state.threadId = activeId
        // The thread load takes over the serial; this load's end then changes nothing.
        void loadSupportThread(true)
        return
      }
      const uploads = await deps.apiRequest('/feedback/uploads', { signal })
      // Checked after each await: a newer load may have filled the state meanwhile, and this reply
      // would overwrite it.
      if (!isCurrent(serial)) return
      state.pendingUploads = Array.isArray(uploads) ? (uploads as SupportAttachment[]) : []
      prefetchSupportImages([], state.pendingUploads)
      state.thread = null
      state.messages = []
    } catch (error) {
      if (isCurrent(serial) && !isAbortError(error, signal)) state.loadError = messageOf(error, SEND_FAILED)
    } finally {
      if (isCurrent(serial)) state.loading = false
    }
  }

  async function loadSupportThread(forceScroll: boolean): Promise<void> {
    if (!state.threadId) return
    const { serial, signal } = beginLoad()
    // Only a load with nothing on screen shows the loading state. A refresh keeps the current
    // thread visible, and the catch below stays silent for the same reason.
    if (!state.thread) {
      state.loading = true
      state.loadError = ''
    }
    try {
      const reply = await deps.apiRequest(threadPath(state.threadId), { signal })
      if (!isCurrent(serial)) return
      // Thrown into this function's own catch, so a malformed reply is handled like a failed
      // request.
      if (!isRecord(reply)) throw new Error(SEND_FAILED)
      // Both readings must precede the assignment to state.messages; afterwards the list is no
      // longer the one the user was looking at.
      const wasEmpty = state.messages.length === 0
      const nearBottom = deps.view.isNearBottom()
      const thread = reply as unknown as SupportThread
      state.thread = thread
      state.messages = readSupportMessages(thread)
      // The server's list replaces the local one, so uploads it no longer reports disappear from
      // the composer.
      state.pendingUploads = Array.isArray(thread.pending_uploads) ? (thread.pending_uploads as SupportAttachment[]) : []
      state.loadError = ''
      prefetchSupportImages(state.messages, state.pendingUploads)
      if ((thread.unread_count ?? 0) > 0) void markSupportThreadRead()
      // The first fill jumps to the end, since wasEmpty turns smooth off; later loads glide. A
      // reader who has scrolled up is left in place and gets the hint, unless the caller forces
      // the scroll.
      if (forceScroll || wasEmpty || nearBottom) scrollChatToBottom(!wasEmpty)
      else if (state.messages.length > 0) state.newMessagesHint = true
      // Harmless when a loop is already running, because pollSupportThread() returns at once in
      // that case.
      startSupportPoll()
    } catch (error) {
      if (isCurrent(serial) && !isAbortError(error, signal) && !state.thread) state.loadError = messageOf(error, SEND_FAILED)
    } finally {
      if (isCurrent(serial)) state.loading = false
    }
  }

  async function markSupportThreadRead(): Promise<void> {
    if (!state.threadId) return
    try {
      await deps.sendJson(`${threadPath(state.threadId)}/read`, {})
    } catch {
      // Marking read is a courtesy to the unread badge; the next read of the thread tries again.
    }
  }

  function canPoll(): boolean {
    // The thread itself is required as well as its id, because the known_ values in the query come
    // from it.
    return alive && active && deps.isDocumentVisible() && Boolean(state.threadId) && Boolean(state.thread) && !resolved.value
  }

  function startSupportPoll(): void {
    // The route is checked only here, at the start; a running loop goes by canPoll(), so leaving
    // the page has to go through deactivate().
    if (!alive || !active || !deps.isDocumentVisible() || !onOwnPath() || !state.threadId || resolved.value) return
    void pollSupportThread()
  }

  function stopSupportPoll(): void {
    // Ends the request in flight but not a pause between two polls; after such a pause canPoll()
    // decides whether the loop goes on.
    pollController?.abort()
    pollController = null
  }

  function applyUpdate(update: SupportThreadUpdate): void {
    const thread = state.thread
    // Copied before the thread is changed in place below, otherwise the comparison at the end
    // would find old and new equal.
    const before = { status: thread?.status, aiPending: thread?.ai_pending }
    if (thread) {
      thread.status = update.status
      thread.handler_mode = update.handler_mode
      thread.needs_human = update.needs_human
      thread.ai_pending = update.ai_pending
      thread.updated_at = update.updated_at
      thread.last_message_seq = update.last_message_seq
    }
    const incoming = Array.isArray(update.messages) && update.messages.length > 0 ? readSupportMessages({ id: state.threadId, messages: update.messages }) : []
    if (incoming.length > 0) {
      const nearBottom = deps.view.isNearBottom()
      // The update may already hold the server's copy of a message still being sent. Its id
      // differs from the optimistic one, so keeping both would show the text twice.
      state.messages = mergeSupportMessages(state.messages.filter((message) => !message.optimistic), incoming)
      prefetchSupportImages(incoming)
      // Only answers from the other side mark the thread read; the user's own message coming back
      // does not.
      if (incoming.some((message) => message.sender_role === 'admin' || message.sender_role === 'ai')) void markSupportThreadRead()
      if (nearBottom) scrollChatToBottom(true)
      else state.newMessagesHint = true
    } else if ((before.status !== update.status || before.aiPending !== update.ai_pending) && deps.view.isNearBottom()) {
      scrollChatToBottom(true)
    }
  }

  async function pollSupportThread(): Promise<void> {
    // One loop at most. A second call can return because the running loop reads state.threadId
    // afresh on each round.
    if (polling) return
    polling = true
    try {
      while (canPoll()) {
        // Kept for the check after the await: a reply for the previous thread must not be applied
        // to the one now open.
        const threadId = state.threadId
        const query = new URLSearchParams({
          after_seq: String(lastSeq.value),
          wait: String(POLL_WAIT_SECONDS),
          known_status: state.thread?.status ?? '',
          known_handler_mode: state.thread?.handler_mode ?? '',
          known_ai_pending: state.thread?.ai_pending ? 'true' : 'false',
        })
        pollController?.abort()
        const controller = new AbortController()
        pollController = controller
        let step
        try {
          const reply = await deps.apiRequest(`${threadPath(threadId)}?${query.toString()}`, { signal: controller.signal, timeout: POLL_TIMEOUT_MS })
          if (!alive || !active || state.threadId !== threadId) break
          // Counts as a failure, so a server that keeps sending malformed replies is polled with
          // growing pauses.
          if (!isRecord(reply)) throw new Error(SEND_FAILED)
          // Computed before the update is applied; if applying it throws, the catch replaces this
          // step with the failure step.
          step = nextPollStep('reply', backoffMs)
          applyUpdate(reply as SupportThreadUpdate)
        } catch {
          // An abort by deactivate(), destroy() or a hidden document ends the loop here. Other
          // rejections lead to a backoff, and canPoll() is asked again after it.
          if (!alive || !active || !deps.isDocumentVisible()) break
          step = nextPollStep('failure', backoffMs)
        }
        // Repeated failures wait 800, 1600, 3200 and then 5000 ms each time; a reply waits 120 ms
        // and puts the next failure back to 800.
        backoffMs = step.backoffMs
        await wait(step.waitMs)
      }
    } finally {
      // In the finally so that a break or a throw also releases the guard; left set, it would
      // block later polls for good.
      polling = false
    }
  }

  function composerSent(): void {
    state.composerText = ''
    state.pendingUploads = []
    // Renewed only after a success, because the old key now belongs to the message that went out.
    state.requestKey = deps.randomUuid()
    state.retryReady = false
    deps.view.resetComposer()
  }

  async function sendSupportMessage(): Promise<void> {
    if (!canSend.value) return
    // On the welcome view the first message opens a thread instead of replying to one.
    if (!state.threadId) {
      await createSupportThread(state.composerText, paymentScene.value ? 'pay' : 'other', '', state.pendingUploads)
      return
    }
    state.composerError = ''
    state.emojiOpen = false
    let payload
    try {
      // Throws on input it refuses. The text is then shown, nothing is sent, and the key stays
      // unused for the corrected attempt.
      payload = buildSupportReply(state.composerText, state.requestKey, state.pendingUploads.map((upload) => upload.id))
    } catch (error) {
      state.composerError = messageOf(error)
      return
    }
    // The reply is read and its path built with this id, even if state.threadId changes while the
    // request is open.
    const threadId = state.threadId
    // Derived from the key, so a retry with the same key yields the same id and the filter below
    // replaces a leftover copy instead of adding a second.
    const optimisticId = `opt-${state.requestKey}`
    const optimistic: SupportMessage = {
      id: optimisticId,
      seq: lastSeq.value + 1000,
      sender_role: 'user',
      sender_name: '我',
      body: payload.body,
      created_at: new Date(deps.clock.now()).toISOString(),
      attachments: [...state.pendingUploads],
      optimistic: true,
    }
    state.messages = [...state.messages.filter((message) => message.id !== optimisticId), optimistic]
    scrollChatToBottom(false)
    state.sending = true
    try {
      const reply = await deps.sendJson(`${threadPath(threadId)}/messages`, payload)
      if (!alive) return
      // The single reply is wrapped as a thread with one message so that it passes through the
      // same reader as loaded messages.
      const sent = readSupportMessages({ id: threadId, messages: [reply] })
      state.messages = mergeSupportMessages(state.messages.filter((message) => message.id !== optimisticId), sent)
      prefetchSupportImages(sent)
      composerSent()
      scrollChatToBottom(false)
      // Not awaited, so the composer is released without waiting for the refresh.
      void loadSupportThread(false)
    } catch (error) {
      if (!alive) return
      // Only the copy is removed; text, uploads and key stay in place, so the same message can be
      // sent again.
      state.messages = state.messages.filter((message) => message.id !== optimisticId)
      state.composerError = messageOf(error, SEND_FAILED)
      if (statusOf(error) === 409) {
        // The server refuses this key with another body for good: a new key lets the edited text go out.
        state.requestKey = deps.randomUuid()
        // Awaited, unlike the reload after a success, so sending stays true until the thread is up
        // to date.
        await loadSupportThread(false)
      } else {
        state.retryReady = true
      }
    } finally {
      state.sending = false
    }
  }

  async function createSupportThread(text: string, category: string, quickQuestionId: string, uploads: readonly SupportAttachment[]): Promise<void> {
    const body = text.trim()
    // Uploads alone are enough to open a thread; blank text without any is dropped silently.
    if (!body && uploads.length === 0) return
    state.composerError = ''
    state.emojiOpen = false
    state.sending = true
    const payload: NewSupportThread = {
      request_key: state.requestKey.toLowerCase(),
      category: category || (paymentScene.value ? 'pay' : 'other'),
      body,
      region: '',
      device: '',
      carrier: '',
      contact: '',
      upload_ids: uploads.map((upload) => upload.id.toLowerCase()),
    }
    if (quickQuestionId) payload.quick_question_id = quickQuestionId
    try {
      const reply = await deps.sendJson('/feedback', payload)
      if (!alive) return
      const id = isRecord(reply) && typeof reply.id === 'string' ? reply.id : ''
      // Without an id there is no thread to open, so this takes the failure path and the composer
      // keeps its content.
      if (!id) throw new Error(SEND_FAILED)
      composerSent()
      state.threadId = id
      // Reads state.threadId, which must therefore be set first. It handles its own errors, so a
      // failed load is not reported as a failed send and offers no retry of a thread that already
      // exists.
      await loadSupportThread(true)
    } catch (error) {
      if (!alive) return
      state.composerError = messageOf(error, SEND_FAILED)
      state.retryReady = true
      // Here a 409 still offers the retry, but with a new key; other failures keep the old one.
      if (statusOf(error) === 409) state.requestKey = deps.randomUuid()
    } finally {
      state.sending = false
    }
  }

  async function askQuickQuestion(question: QuickQuestion): Promise<void> {
    if (state.sending || state.uploading) return
    // Goes out with an empty upload list, so files waiting in the composer are not attached to the
    // question.
    await createSupportThread(question.question, question.category || 'other', question.id, [])
  }

  const { uploadSupportFiles, deletePendingUpload } = createSupportUploads({
    state,
    deps,
    // Passed as functions because both values change after this call; plain values would freeze
    // them at creation.
    isAlive: () => alive,
    isResolved: () => resolved.value,
    reloadThread: () => void loadSupportThread(false),
  })

  async function requestHumanHandoff(): Promise<void> {
    // A second tap while the request runs, a resolved thread and one already with a human are all
    // ignored.
    if (!state.threadId || state.handoffBusy || resolved.value || handler.value === 'human') return
    state.handoffBusy = true
    state.composerError = ''
    try {
      await deps.sendJson(`${threadPath(state.threadId)}/handoff`, {})
      // The new handler mode comes from this reload, and handoffBusy covers it too, so the button
      // stays blocked until the mode is known.
      await loadSupportThread(true)
    } catch (error) {
      if (alive) state.composerError = messageOf(error, HANDOFF_FAILED)
    } finally {
      state.handoffBusy = false
    }
  }

  async function startNewSupportThread(): Promise<void> {
    // A send or upload in progress would finish into the state that is cleared below.
    if (state.sending || state.uploading) return
    stopSupportPoll()
    state.threadId = ''
    state.thread = null
    state.messages = []
    state.pendingUploads = []
    state.composerText = ''
    state.composerError = ''
    state.requestKey = deps.randomUuid()
    // Updated before the route is replaced: when the page reports the same id and isNew back,
    // routeChanged() sees no difference and does not load a second time.
    routeInfo = { ...routeInfo, id: '', isNew: true }
    deps.replaceRoute('/service/customer?new=1')
    await loadSupportBootstrap()
  }

  function fitChatToKeyboard(): void {
    const reading = deps.window.viewport()
    if (!reading) return
    const fit = fitToKeyboard(reading)
    state.keyboardOpen = fit.keyboardOpen
    state.pinnedStyle = fit.pinnedStyle
    // An open keyboard shortens the visible list, so the end is brought back into view.
    if (fit.keyboardOpen) scrollChatToBottom(false)
    else if (!state.composerFocused && deps.window.isScrolledDown()) deps.window.scrollToTop()
  }

  function onComposerFocus(): void {
    // Set before fitting, so a keyboard that has not opened yet does not make the fit scroll the
    // window to the top.
    state.composerFocused = true
    state.emojiOpen = false
    fitChatToKeyboard()
    scrollChatToBottom(false)
  }

  function onComposerBlur(): void {
    state.composerFocused = false
    // The viewport is measured again after a short pause instead of at the blur itself. destroy()
    // also wakes this wait, hence the check of alive.
    void wait(FOCUS_SETTLE_MS).then(() => {
      if (!alive) return
      fitChatToKeyboard()
      if (!state.keyboardOpen && deps.window.isScrolledDown()) deps.window.scrollToTop()
    })
  }

  // Lifecycle, called by the page.
  function mount(): void {
    active = true
    void openSupportRoute()
  }

  function routeChanged(next: SupportRouteInfo): void {
    if (!alive || next.path !== ownPath) return
    // A change of scene alone is recorded but reloads nothing.
    const changed = next.id !== routeInfo.id || next.isNew !== routeInfo.isNew
    routeInfo = next
    if (changed) void openSupportRoute()
  }

  let activatedOnce = false
  function activate(): void {
    active = true
    if (!activatedOnce) {
      // The first activation comes with the mount, whose load is already under way; loading again
      // would abort that one.
      activatedOnce = true
      return
    }
    // Catches up on what arrived while the page was kept in the background, and the finished load
    // restarts the poll.
    if (onOwnPath() && state.threadId) void loadSupportThread(false)
  }

  function deactivate(): void {
    // A load already in flight may still finish and fill the state, but it cannot start a poll
    // while this is false.
    active = false
    stopSupportPoll()
  }

  function visibilityChanged(): void {
    if (deps.isDocumentVisible()) startSupportPoll()
    else stopSupportPoll()
  }

  function destroy(): void {
    if (!alive) return
    alive = false
    active = false
    // Makes the load in flight stale, so its rejection after the abort changes no state.
    loadSerial++
    loadController?.abort()
    stopSupportPoll()
    for (const timer of timers) {
      deps.clock.clearTimeout(timer.id)
      // Clearing a timer alone would leave its promise pending for good. Waking it lets the poll
      // loop and the blur handler resume, see that alive is false and end.
      timer.wake()
    }
    timers.clear()
    deps.attachments.dispose()
  }

  return {
    state,
    resolved,
    welcomeView,
    handler,
    typing,
    canHandOff,
    lastSeq,
    textLimit,
    canSend,
    quickQuestions,
    lastAiMessageId,
    previewImages,
    previewIndex,
    attachments: deps.attachments,
    openSupportRoute,
    loadSupportBootstrap,
    loadSupportThread,
    markSupportThreadRead,
    startSupportPoll,
    stopSupportPoll,
    pollSupportThread,
    sendSupportMessage,
    createSupportThread,
    askQuickQuestion,
    uploadSupportFiles,
    deletePendingUpload,
    requestHumanHandoff,
    startNewSupportThread,
    scrollChatToBottom,
    prefetchSupportImages,
    fitChatToKeyboard,
    onComposerFocus,
    onComposerBlur,
    mount,
    routeChanged,
    activate,
    deactivate,
    visibilityChanged,
    destroy,
  }
}
