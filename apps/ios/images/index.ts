// Public surface of the images subsystem: re-exports only.
export { applyHeldImageGrants, holdMeImageGrants, ImageGrantCache, imageGrants, type OwnedMediaGrant, type ResolveGrantUrl } from './image-grants.ts'
export { ImageLoadQueue, imageLoader } from './image-load-queue.ts'
export { ObjectUrlPool, objectUrlPool } from './object-url-pool.ts'
export { dropImageCipherStore, IMAGE_CIPHER_STORE, isQuotaError } from './image-cipher-store.ts'
