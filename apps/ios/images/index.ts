// Public surface of the images subsystem: re-exports only.
export { applyHeldImageGrants, holdMeImageGrants, ImageGrantCache, imageGrants, type OwnedMediaGrant, type ResolveGrantUrl } from './image-grants.ts'
export { IMAGE_PRIORITY, ImageLoadQueue, imageLoader, scrollGate, type ImageLoadQueueOptions, type JobOptions, type JobStart } from './image-queue.ts'
export { ScrollGate, installScrollGate } from './image-queue-scroll-gate.ts'
export { waitFirstPageImages } from './first-page-images.ts'
export { ObjectUrlPool, objectUrlPool, type PooledUrl } from './object-url-pool.ts'
export { CipherImageCache, IMAGE_CIPHER_STORE, dropCoverCache, dropImageCipherStore, imageCipherCache, isQuotaError } from './cover-cache.ts'
export { decryptAndShrink, decryptImage, OversizedImageError } from './image-decrypt.ts'
export { decryptInWorker, decryptWorkerLimit, retireDecryptWorker, spawnDecryptWorker, type DecryptResult, type ImageEncryption } from './image-decrypt-pool.ts'
export { shrinkImage, createResizeHost, type ResizeHost, type ShrinkResult } from './image-decrypt-shrink.ts'
export { imageDecryptWorkerSource } from './image-decrypt-worker-source.ts'
export { toImageTransportError, type ImageLineOptions } from './image-grants-fetch.ts'
export { withImageGrantSlot } from './image-grants-slots.ts'
export { imageCacheKey, imageMimeType, isOptimizedCoverPath, isPersonaCover, ownedImagePath } from './owned-image-paths.ts'
export { coverColumnWidth, coverShortEdge, eagerCoverCount, roundCoverEdge } from './cover-sizes.ts'
export type { OwnedImageOptions } from './owned-image-loader.ts'
export {
  lineFetch,
  loadOwnedImage,
  loadOwnedImageUrl,
  noteHedgeWin,
  peekOwnedImage,
  promoteOwnedImage,
  waitForSessionBoot,
} from './owned-images-page.ts'
export { classifyImageError, abortableDelay, abortableWait, IMAGE_RETRY_LIMIT, imageRetryDelay, retryImageLoad, type ImageErrorClass } from './view/image-retry.ts'
export { observeOnce, observeReveal, observeVisible, unobserveVisible, installResumeRetry, resumeRetryCallbacks } from './view/image-observers.ts'
export { useOwnedImage, type OwnedImageUse } from './view/use-owned-image.ts'
export { default as ContentImage } from './view/ContentImage.vue'
export { default as LocalCover } from './view/LocalCover.vue'
export { default as CoverBackdrop } from './view/CoverBackdrop.vue'
