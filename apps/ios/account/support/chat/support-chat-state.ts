// The state of one support chat engine, and the values derived from it (what may be sent, who answers, which
// quick questions come first, the images a preview pages through).
import { computed, reactive } from 'vue'
import {
  codePointCount,
  isImageAttachment,
  NEW_THREAD_TEXT_LIMIT,
  REPLY_TEXT_LIMIT,
  type QuickQuestion,
  type SupportAttachment,
  type SupportBootstrap,
  type SupportMessage,
  type SupportThread,
} from '../support-source.ts'
import type { PinnedStyle } from './keyboard-fit.ts'

export interface SupportRouteInfo {
  path: string
  /** The thread id of "/mine/feedback/:id", else "". */
  id: string
  /** The query new is "1". */
  isNew: boolean
  /** The query scene ("pay" for the payment scene). */
  scene: string
}

/**
 * The engine, its uploads and the page's composable write into this one object, so a flag set by
 * one is seen by the others. For example, `sending` makes the upload functions return at once, and
 * `uploading` keeps `canSend` false.
 */
export interface SupportChatState {
  threadId: string
  bootstrap: SupportBootstrap | null
  thread: SupportThread | null
  messages: SupportMessage[]
  pendingUploads: SupportAttachment[]
  loading: boolean
  loadError: string
  detailsOpen: boolean
  menuOpen: boolean
  newMessagesHint: boolean
  emojiOpen: boolean
  handoffBusy: boolean
  composerText: string
  requestKey: string
  sending: boolean
  uploading: boolean
  composerError: string
  retryReady: boolean
  previewed: SupportAttachment | null
  previewFailed: boolean
  composerFocused: boolean
  keyboardOpen: boolean
  pinnedStyle: PinnedStyle | null
}

/**
 * `loading` starts true, so `welcomeView` stays false until a load has ended without an error.
 * Callers must keep using the returned reactive object, because writes to a plain copy would not
 * refresh the derived values.
 */
export function createSupportChatState(threadId: string, requestKey: string): SupportChatState {
  return reactive<SupportChatState>({
    threadId,
    bootstrap: null,
    thread: null,
    messages: [],
    pendingUploads: [],
    loading: true,
    loadError: '',
    detailsOpen: false,
    menuOpen: false,
    newMessagesHint: false,
    emojiOpen: false,
    handoffBusy: false,
    composerText: '',
    requestKey,
    sending: false,
    uploading: false,
    composerError: '',
    retryReady: false,
    previewed: null,
    previewFailed: false,
    composerFocused: false,
    keyboardOpen: false,
    pinnedStyle: null,
  }) as SupportChatState
}

/**
 * `typeof` also gives "object" for null and arrays, hence the two extra tests.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The derived values of an engine's state; `paymentScene` tells whether the route's scene is "pay". */
export function supportChatDerived(state: SupportChatState, paymentScene: () => boolean) {
  const resolved = computed(() => state.thread?.status === 'resolved')
  const welcomeView = computed(() => !state.threadId && !state.loading && !state.loadError)
  // Anything but an explicit "ai" counts as human, including the time before a thread is loaded.
  // Because of that, `canHandOff` stays false without a thread.
  const handler = computed<'ai' | 'human'>(() => (state.thread?.handler_mode === 'ai' ? 'ai' : 'human'))
  const typing = computed(() => state.thread?.ai_pending === true && !resolved.value)
  const canHandOff = computed(() => Boolean(state.thread) && !resolved.value && handler.value === 'ai')
  // Highest `seq` among the messages that are not optimistic, whatever their order in the list.
  // With 4, 7 and an optimistic 8 the result is 7; an empty list gives 0.
  const lastSeq = computed(() => state.messages.reduce((max, message) => (message.optimistic ? max : Math.max(max, message.seq)), 0))
  const textLimit = computed(() => (state.threadId ? REPLY_TEXT_LIMIT : NEW_THREAD_TEXT_LIMIT))
  // Text that is only spaces does not count as content, but one pending upload is enough to send
  // without text. The length is tested on the untrimmed text, so surrounding spaces use up the
  // limit.
  const canSend = computed(
    () =>
      !state.sending &&
      !state.uploading &&
      !resolved.value &&
      codePointCount(state.composerText) <= textLimit.value &&
      (state.composerText.trim() !== '' || state.pendingUploads.length > 0),
  )
  const quickQuestions = computed<QuickQuestion[]>(() => {
    // The list is checked at run time despite its type: a value that is not an array gives no
    // questions, and entries that are not objects are dropped.
    const list = state.bootstrap?.quick_questions
    const questions = Array.isArray(list) ? (list.filter(isRecord) as unknown as QuickQuestion[]) : []
    if (!paymentScene()) return [...questions]
    // Two filters instead of a sort keep the order inside both groups: other1, pay1, other2, pay2
    // becomes pay1, pay2, other1, other2.
    return [...questions.filter((question) => question.scene === 'pay'), ...questions.filter((question) => question.scene !== 'pay')]
  })
  const lastAiMessageId = computed(() => {
    // Searches from the end, so the latest AI message wins; "" means there is none.
    for (let i = state.messages.length - 1; i >= 0; i--) if (state.messages[i].sender_role === 'ai') return state.messages[i].id
    return ''
  })
  const previewImages = computed(() => state.messages.flatMap((message) => message.attachments.filter(isImageAttachment)))
  // Matches by id, so the preview keeps its place when a reload replaces the message objects. The
  // result is -1 with no preview open and also for a previewed attachment that is not an image,
  // such as a video.
  const previewIndex = computed(() => (state.previewed ? previewImages.value.findIndex((image) => image.id === state.previewed?.id) : -1))
  return { resolved, welcomeView, handler, typing, canHandOff, lastSeq, textLimit, canSend, quickQuestions, lastAiMessageId, previewImages, previewIndex }
}
