// The picture of one splash ad: a preloaded element when the start-up kept one, else a new element loaded through
// the owned-image loader; attached into a host element, and detached (load aborted, source released) when the
// picture or the host changes and when the link unmounts.
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { abortWith, isAbortError } from '../../../foundation/index.ts'
import { adImageUrl } from './ad-image-url.ts'
import { releasePreloadedImage, takePreloadedImage } from './preloaded-images.ts'
import { splashPorts, type SplashPorts } from './splash-ports.ts'

interface Attached {
  element: HTMLImageElement
  controller: AbortController
  release: () => void
}

/** True when the picture's path, resolved against the page, ends in ".svg". */
export function isVectorPicture(url: string, base: string): boolean {
  try {
    return new URL(url, base).pathname.toLowerCase().endsWith('.svg')
  } catch {
    return false
  }
}

export function useStartupAdPicture(image: () => unknown, ports: Pick<SplashPorts, 'loadOwnedImageUrl'> = splashPorts()) {
  const picture = computed(() => adImageUrl(image()))
  const host: Ref<HTMLElement | null> = ref(null)
  const failed = ref(false)
  let attached: Attached | null = null

  const detach = () => {
    if (!attached) return
    const { element, controller, release } = attached
    attached = null
    abortWith(controller)
    release()
    releasePreloadedImage(element)
    element.remove()
  }

  const attach = (url: string, target: HTMLElement) => {
    const controller = new AbortController()
    const preloaded = takePreloadedImage(url)
    const element = preloaded ?? document.createElement('img')
    const record: Attached = { element, controller, release: () => undefined }
    attached = record
    element.alt = ''
    element.classList.toggle('source-startup-vector', isVectorPicture(url, location.href))
    element.addEventListener('error', () => {
      if (attached === record) failed.value = true
    })
    target.appendChild(element)
    if (preloaded) return
    ports.loadOwnedImageUrl(url, controller.signal, 'visible').then(
      (loaded) => {
        if (controller.signal.aborted) return loaded.release()
        record.release = loaded.release
        element.src = loaded.url
      },
      (error: unknown) => {
        if (!controller.signal.aborted && !isAbortError(error)) failed.value = true
      },
    )
  }

  watch(picture, () => {
    failed.value = false
  }, { flush: 'sync' })

  watch([picture, host], ([url, target]) => {
    detach()
    if (url && target) attach(url, target)
  }, { flush: 'post', immediate: true })

  onBeforeUnmount(detach)

  /** What the link shows: the picture's host, the poster fallback, or the empty placeholder. */
  const showsPicture = computed(() => picture.value !== '' && !failed.value)
  return { picture, host, failed, showsPicture }
}
