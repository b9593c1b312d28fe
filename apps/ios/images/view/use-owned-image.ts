// The image view layer: decides whether a URL is owned, loads it once near the screen with retries, holds a
// finished picture back while the list scrolls, shares displayable URLs, and reloads a failed picture when the
// page comes back or the element scrolls back into view.
import { onActivated, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { abortWith, domException } from '../../foundation/index.ts'
import { apiResourceUrl, bootSettled, mediaLines, ownedMediaUrlCooldownMs } from '../../transport/index.ts'
import { installResumeRetry, observeReveal, observeVisible, resumeRetryCallbacks, revealRegistry, unobserve, visibleRegistry } from './image-observers.ts'
import { retryImageLoad } from './image-retry.ts'
import { IMAGE_PRIORITY, scrollGate } from '../image-queue.ts'
import { objectUrlPool, type PooledUrl } from '../object-url-pool.ts'
import { isPersonaCover, ownedImagePath } from '../owned-image-paths.ts'
import { loadOwnedImage, peekOwnedImage, promoteOwnedImage } from '../owned-images-page.ts'

export interface OwnedImageUseOptions {
  shortEdge?: () => number | undefined
  pauseOnScroll?: () => boolean
  lineTimeoutMs?: () => number | undefined
}

export interface OwnedImageUse {
  element: Ref<HTMLElement | undefined>
  source: Ref<string>
  loading: Ref<boolean>
  error: Ref<boolean>
  retry(): void
  reveal(): void
}

const RESET_REASON = '图片加载已取消'
// Main-thread time per frame for swapping in pictures held back during a scroll.
const SHOW_BUDGET_MS = 4

// Pictures held back during a fling all become showable when the scroll settles; making their object URLs and
// swapping them in at once would cost one long task, so they are shown a few per frame instead. Covers whose
// start waited for the fling to slow down start the same way.
const heldShows: Array<() => void> = []
let showFrameRequested = false

function runHeldShows(): void {
  showFrameRequested = false
  const started = performance.now()
  while (heldShows.length > 0 && performance.now() - started < SHOW_BUDGET_MS) heldShows.shift()?.()
  if (heldShows.length > 0) requestShowFrame()
}

function requestShowFrame(): void {
  if (showFrameRequested) return
  showFrameRequested = true
  requestAnimationFrame(runHeldShows)
}

function showSoon(show: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    show()
    return
  }
  heldShows.push(show)
  requestShowFrame()
}

// What a list card takes on for a new picture while the list scrolls (the object URL of a picture held in memory, or
// the start of its load with its grant request and fetch) runs in a task after the frame, a few milliseconds at a
// time and in the order asked: done in the frame that brings the card in, it lengthens that frame, and a lazy
// picture is still a screen ahead of the viewport.
const afterFrame: Array<() => void> = []
let afterFrameTimer: ReturnType<typeof setTimeout> | undefined

function runAfterFrame(): void {
  afterFrameTimer = undefined
  const started = performance.now()
  while (afterFrame.length > 0 && performance.now() - started < SHOW_BUDGET_MS) afterFrame.shift()?.()
  if (afterFrame.length > 0) afterFrameTimer = setTimeout(runAfterFrame, 0)
}

function afterThisFrame(work: () => void): void {
  afterFrame.push(work)
  afterFrameTimer ??= setTimeout(runAfterFrame, 0)
}

function plainSource(url: URL): string {
  if (url.origin === location.origin && isPersonaCover(url.pathname)) {
    try {
      return new URL(apiResourceUrl(url.pathname + url.search), location.origin).href
    } catch {
      return url.href
    }
  }
  return url.href
}

/**
 * Loads an image that may be owned; lazy uses wait to be revealed near the screen. `lazy` may change over the
 * use's life (a pooled list card that showed an eager cover shows a lazy one next).
 */
export function useOwnedImage(src: () => string | undefined, lazyUse: boolean | (() => boolean), priority: () => number, options: OwnedImageUseOptions = {}): OwnedImageUse {
  const isLazy = typeof lazyUse === 'function' ? lazyUse : () => lazyUse
  const lazy = isLazy()
  const element = ref<HTMLElement>()
  const source = ref('')
  const loading = ref(false)
  const error = ref(false)
  const retries = ref(0)
  const revealed = ref(!lazy)
  let generation = 0
  let controller: AbortController | undefined
  let pooled: PooledUrl | undefined
  let heldOff: (() => void) | undefined
  let heldBlob: Blob | undefined
  let seenOnScreen = false
  let current: { path: string; shortEdge?: number } | undefined
  let reentry: IntersectionObserver | undefined

  const show = (blob: Blob): void => {
    pooled?.release()
    pooled = objectUrlPool.acquire(blob)
    source.value = pooled.url
  }

  const dropHeld = (): void => {
    heldOff?.()
    heldOff = undefined
    heldBlob = undefined
  }

  let calmOff: (() => void) | undefined

  function reset(): void {
    generation += 1
    calmOff?.()
    calmOff = undefined
    dropHeld()
    if (controller) abortWith(controller, domException(RESET_REASON, 'AbortError'))
    controller = undefined
    pooled?.release()
    pooled = undefined
    source.value = ''
    loading.value = false
    error.value = false
    current = undefined
  }

  let lastRaw: string | undefined

  function reload(): void {
    reset()
    const raw = src()
    // A pooled list card shows another item in the same element: it has not been seen on screen yet.
    if (lastRaw !== undefined && raw !== lastRaw) watchVisible()
    lastRaw = raw
    if (!raw) return
    const shortEdge = options.shortEdge?.()
    const memory = peekOwnedImage(raw, shortEdge)
    const scrolling = isLazy() && scrollGate.busy()
    if (memory) {
      if (!scrolling) {
        show(memory)
        return
      }
      const gen = generation
      afterThisFrame(() => {
        if (gen === generation) show(memory)
      })
      return
    }
    if (!revealed.value) return
    let url: URL
    try {
      url = new URL(raw, location.origin)
    } catch {
      error.value = true
      return
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      error.value = true
      return
    }
    const path = ownedImagePath(raw)
    if (!path) {
      source.value = plainSource(url)
      return
    }
    // A list cover passing by during a fling starts nothing (no grant, cache read or job) until the list slows down;
    // a card that left meanwhile has been reset and never starts.
    if ((options.pauseOnScroll?.() ?? false) && isLazy() && scrollGate.fast()) {
      loading.value = true
      const gen = generation
      calmOff = scrollGate.onCalm(() => {
        calmOff = undefined
        // The covers held by one fling start a few per frame, not all in the task that saw the list slow down.
        showSoon(() => {
          if (gen === generation) begin(path, shortEdge)
        })
      })
      return
    }
    if (scrolling) {
      loading.value = true
      const gen = generation
      afterThisFrame(() => {
        if (gen === generation) begin(path, shortEdge)
      })
      return
    }
    begin(path, shortEdge)
  }

  function begin(path: string, shortEdge: number | undefined): void {
    const own = new AbortController()
    controller = own
    loading.value = true
    const gen = generation
    const pausable = (options.pauseOnScroll?.() ?? false) && isLazy() && !seenOnScreen
    current = { path, shortEdge }
    const lineTimeoutMs = options.lineTimeoutMs?.()
    retryImageLoad(
      () => loadOwnedImage(path, own.signal, priority(), { shortEdge, pauseOnScroll: pausable, ...(lineTimeoutMs ? { lineTimeoutMs } : {}) }),
      own.signal,
      { cooldown: () => ownedMediaUrlCooldownMs(), session: bootSettled },
    ).then(
      (blob) => {
        if (gen !== generation || own.signal.aborted) return
        // Settled: nothing is left to abort when the element moves on to another picture.
        controller = undefined
        if (pausable && scrollGate.busy()) {
          heldBlob = blob
          heldOff = scrollGate.onIdle(() => {
            heldOff = undefined
            showSoon(() => {
              // Superseded, shown by the visible observer meanwhile, or unmounted: nothing to swap in.
              if (gen !== generation || !heldBlob) return
              const held = heldBlob
              heldBlob = undefined
              show(held)
            })
          })
          return
        }
        show(blob)
      },
      () => {
        if (gen !== generation || own.signal.aborted) return
        controller = undefined
        error.value = true
        loading.value = false
      },
    )
  }

  const retry = (): void => {
    if (error.value) retries.value += 1
  }
  const reveal = (): void => {
    revealed.value = true
  }

  watch([src, () => mediaLines.selected.image, retries, revealed, () => options.shortEdge?.()], reload, { immediate: true })

  const watchReentry = (): void => {
    reentry?.disconnect()
    reentry = undefined
    const el = element.value
    if (!el || !error.value || typeof IntersectionObserver === 'undefined') return
    let left = false
    reentry = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) left = true
        else if (left) {
          left = false
          retry()
        }
      }
    })
    reentry.observe(el)
  }
  watch([error, element], watchReentry, { flush: 'post' })

  const onVisible = (): void => {
    seenOnScreen = true
    if (current) promoteOwnedImage(current.path, current.shortEdge)
    if (heldBlob) {
      const held = heldBlob
      dropHeld()
      show(held)
    }
  }

  function watchVisible(): void {
    seenOnScreen = false
    const el = element.value
    if (!el || !isLazy() || !options.pauseOnScroll?.() || typeof IntersectionObserver === 'undefined') return
    unobserve(visibleRegistry, el)
    observeVisible(el, onVisible)
  }

  onMounted(() => {
    installResumeRetry()
    resumeRetryCallbacks.add(retry)
    const el = element.value
    if (!lazy || revealed.value) return
    if (typeof IntersectionObserver === 'undefined' || !el) {
      reveal()
      return
    }
    observeReveal(el, reveal)
    if (options.pauseOnScroll?.()) observeVisible(el, onVisible)
  })
  onActivated(retry)
  onBeforeUnmount(() => {
    resumeRetryCallbacks.delete(retry)
    reentry?.disconnect()
    reentry = undefined
    if (element.value) {
      unobserve(revealRegistry, element.value)
      unobserve(visibleRegistry, element.value)
    }
    reset()
  })

  return { element, source, loading, error, retry, reveal }
}
