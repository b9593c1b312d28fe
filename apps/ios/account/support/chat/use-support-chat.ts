// The support chat page's composable: builds the conversation engine over the API, the route and the page's list
// and composer, runs it through the page's life (mount, kept-alive activation, visibility, unmount), and holds the
// screen's own operations (composer input, emoji, the attachment preview).
import { nextTick, onActivated, onBeforeUnmount, onDeactivated, onMounted, ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { systemClock } from '../../../foundation/index.ts'
import { apiFetch, apiRequest, randomUuid, sendJson } from '../../../transport/index.ts'
import { onRouteLeave } from '../../../ui/index.ts'
import { cutGraphemes, isImageAttachment, isVideoAttachment, supportAttachmentUrl, type SupportAttachment } from '../support-source.ts'
import { platformImageCodec } from './compress-support-image.ts'
import { useSupportAttachments } from './support-attachments.ts'
import { createSupportChat, type SupportRouteInfo } from './support-chat-engine.ts'

const NEAR_BOTTOM_PX = 96
const COMPOSER_MIN_PX = 38
const COMPOSER_MAX_PX = 108

export function useSupportChat() {
  const route = useRoute()
  const router = useRouter()
  const scroller = ref<HTMLElement | null>(null)
  const composer = ref<HTMLTextAreaElement | null>(null)
  // True while an input method is composing text. `handleComposerInput` and the send shortcut do
  // nothing meanwhile; here it is only cleared, in `onCompositionEnd`, so the user of this
  // composable has to set it when composition starts.
  const composing = ref(false)

  // Reads the route anew on each call, so the engine gets the current values. A repeated query or
  // param arrives as an array and is treated as absent.
  const routeInfo = (): SupportRouteInfo => ({
    path: route.path,
    id: typeof route.params.id === 'string' ? route.params.id : '',
    isNew: route.query.new === '1',
    scene: typeof route.query.scene === 'string' ? route.query.scene : '',
  })

  // One store serves both the engine and the preview functions below, so a picture requested after
  // an upload and one opened in the preview go through the same place.
  const attachments = useSupportAttachments((url, init) => apiFetch(url, init))
  const chat = createSupportChat({
    apiRequest: (path, options) => apiRequest(path, options),
    sendJson: (path, body, method, signal) => sendJson(path, body, method, signal),
    attachments,
    clock: systemClock(),
    randomUuid: () => randomUuid(),
    // Without a `document` the page counts as visible.
    isDocumentVisible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
    route: routeInfo,
    replaceRoute: (path) => void router.replace(path),
    view: {
      isNearBottom: () => {
        const element = scroller.value
        // The distance left below the visible part: 1000 high, scrolled 450, 500 visible leaves
        // 50, which is near. An absent list also counts as near the bottom.
        return !element || element.scrollHeight - element.scrollTop - element.clientHeight < NEAR_BOTTOM_PX
      },
      scrollToBottom: (smooth) => {
        // Waits for the next render, since before it `scrollHeight` would not yet include messages
        // just added to the state.
        void nextTick(() => {
          const element = scroller.value
          if (element) element.scrollTo({ top: element.scrollHeight, behavior: smooth ? 'smooth' : 'auto' })
        })
      },
      resetComposer: () => {
        const element = composer.value
        if (!element) return
        element.style.height = `${COMPOSER_MIN_PX}px`
        element.style.overflowY = 'hidden'
      },
    },
    codec: platformImageCodec(),
    window: {
      viewport: () => {
        const viewport = typeof window === 'undefined' ? null : window.visualViewport
        // Null tells the engine that the visual viewport cannot be measured here.
        return viewport ? { innerHeight: window.innerHeight, viewportHeight: viewport.height, viewportOffsetTop: viewport.offsetTop } : null
      },
      isScrolledDown: () => typeof window !== 'undefined' && window.scrollY > 0,
      scrollToTop: () => window.scrollTo(0, 0),
    },
  })
  const { state } = chat

  // Both handlers are kept in constants because `removeEventListener` needs the same function
  // object that was added.
  const onVisibility = () => chat.visibilityChanged()
  const onViewport = () => chat.fitChatToKeyboard()
  onMounted(() => {
    document.addEventListener('visibilitychange', onVisibility)
    window.visualViewport?.addEventListener('resize', onViewport)
    window.visualViewport?.addEventListener('scroll', onViewport)
    chat.mount()
  })
  // Inside a KeepAlive this hook also runs at the first mount, so the engine gets `mount` as well
  // as `activate` then and must cope with both.
  onActivated(() => chat.activate())
  onDeactivated(() => chat.deactivate())
  // Undoes the listeners of `onMounted` before the engine is destroyed, so no browser event
  // reaches it afterwards. Merely hiding a kept-alive page does not come here.
  onBeforeUnmount(() => {
    document.removeEventListener('visibilitychange', onVisibility)
    window.visualViewport?.removeEventListener('resize', onViewport)
    window.visualViewport?.removeEventListener('scroll', onViewport)
    chat.destroy()
  })
  // The getter builds a new array each time, so the callback runs whenever the getter is re-run,
  // even with equal values. `routeChanged` therefore cannot take a call as proof that the thread
  // changed. The scene is not listed, but is passed on with the rest.
  watch(() => [route.path, route.params.id, route.query.new], () => chat.routeChanged(routeInfo()))

  // Leaving with the preview open only closes the preview.
  onRouteLeave(() => {
    if (!state.previewed) return true
    closePreview()
    return false
  })

  // Reaching the last 96 pixels by hand clears the hint about new messages. Nothing is measured
  // while no hint is shown, which keeps frequent scroll events cheap.
  function onScroll(): void {
    if (state.newMessagesHint && scroller.value) {
      const element = scroller.value
      if (element.scrollHeight - element.scrollTop - element.clientHeight < NEAR_BOTTOM_PX) state.newMessagesHint = false
    }
  }

  function autosizeComposer(): void {
    const element = composer.value
    if (!element) return
    // Shrinks the field before measuring: `scrollHeight` is never below the element's own height,
    // so without this the composer would grow but not get smaller after text is deleted.
    element.style.height = `${COMPOSER_MIN_PX}px`
    // A content height of 64 is used as it is, 20 becomes 38, and 200 becomes 108, where the field
    // starts to scroll instead of growing.
    const height = Math.min(COMPOSER_MAX_PX, Math.max(COMPOSER_MIN_PX, element.scrollHeight))
    element.style.height = `${height}px`
    element.style.overflowY = element.scrollHeight > COMPOSER_MAX_PX ? 'auto' : 'hidden'
  }

  function handleComposerInput(): void {
    const element = composer.value
    // Changing the value during composition would disturb the input method; `onCompositionEnd`
    // calls this again once the text is final.
    if (!element || composing.value) return
    const cut = cutGraphemes(element.value, chat.textLimit.value)
    // Assigning a changed value moves the caret to the end, so text within the limit is left
    // untouched.
    if (cut !== element.value) element.value = cut
    state.composerText = element.value
    state.retryReady = false
    autosizeComposer()
  }

  function onCompositionEnd(): void {
    // Must come first, because `handleComposerInput` returns early while the flag is set.
    composing.value = false
    handleComposerInput()
  }

  function onComposerKeydown(event: KeyboardEvent): void {
    // Only Ctrl+Enter or Cmd+Enter sends; a plain Enter keeps its normal effect of a new line. An
    // Enter that confirms an input method's suggestion is ignored through either of the two
    // composition flags.
    if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey) || event.isComposing || composing.value) return
    event.preventDefault()
    void chat.sendSupportMessage()
  }

  function insertEmoji(emoji: string): void {
    const element = composer.value
    if (!element || element.selectionStart === null) {
      // Without a field or a caret position the emoji goes to the end of the text, and focus and
      // height are left alone.
      state.composerText = cutGraphemes(state.composerText + emoji, chat.textLimit.value)
      return
    }
    const start = element.selectionStart
    const end = element.selectionEnd ?? start
    // Replaces the selected text, or inserts at the caret if nothing is selected. The limit
    // applies to the combined text, so in a full composer the end of the text is cut off, not
    // necessarily the new emoji.
    const text = cutGraphemes(state.composerText.slice(0, start) + emoji + state.composerText.slice(end), chat.textLimit.value)
    state.composerText = text
    // Runs after the render, so that caret and height are set on the updated field and not
    // overwritten by the update.
    void nextTick(() => {
      const target = composer.value
      if (!target) return
      target.focus()
      // Counted in UTF-16 units, as the selection API does: "😀" inserted at 3 has length 2 and
      // puts the caret at 5. The minimum keeps it inside a text that was cut.
      const caret = Math.min(text.length, start + emoji.length)
      target.setSelectionRange(caret, caret)
      autosizeComposer()
    })
  }

  function onFilesPicked(event: Event): void {
    const input = event.target as HTMLInputElement
    // Copied into an array first, because clearing the input on the next line also empties its
    // file list. Clearing it lets the same file be picked again, which would otherwise fire no
    // change event.
    const files = Array.from(input.files ?? [])
    input.value = ''
    void chat.uploadSupportFiles(files)
  }

  function openAttachmentPreview(attachment: SupportAttachment): void {
    // An attachment without a URL has nothing to show, so the current preview stays as it is.
    if (!supportAttachmentUrl(attachment)) return
    state.previewed = attachment
    state.previewFailed = false
    if (isImageAttachment(attachment)) void attachments.ensure(attachment)
    else if (isVideoAttachment(attachment)) void attachments.ensureVideo(attachment)
  }

  function stepAttachmentPreview(step: number): void {
    const images = chat.previewImages.value
    const index = chat.previewIndex.value
    // Stops for a previewed video, whose index is -1, and when there is no second image to go to.
    if (index < 0 || images.length < 2) return
    // Wraps around at both ends: with 3 images, a step of -1 from index 0 gives (0 - 1 + 3) % 3 =
    // 2, and +1 from index 2 gives 0. Adding the length keeps the remainder from being negative
    // for single steps back.
    openAttachmentPreview(images[(index + step + images.length) % images.length])
  }

  function retryAttachmentPreview(): void {
    const attachment = state.previewed
    if (!attachment) return
    // Cleared before the retry starts, so the old failure is not shown while the attachment loads
    // again.
    state.previewFailed = false
    if (isImageAttachment(attachment) || isVideoAttachment(attachment)) void attachments.retry(attachment)
  }

  function closePreview(): void {
    state.previewed = null
    state.previewFailed = false
  }

  return {
    chat,
    state,
    attachments,
    scroller,
    composer,
    composing,
    onScroll,
    autosizeComposer,
    handleComposerInput,
    onCompositionEnd,
    onComposerKeydown,
    insertEmoji,
    onFilesPicked,
    openAttachmentPreview,
    stepAttachmentPreview,
    retryAttachmentPreview,
    closePreview,
  }
}
