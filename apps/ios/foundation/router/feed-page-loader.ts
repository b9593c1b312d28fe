// The loader of the short-video feed page's module, registered by the main module so that the curated page
// and the short-video warm-up can open it without importing the main module.

export const FEED_PAGE_UNREGISTERED = 'FeedPage 未注册'

let registered: (() => Promise<unknown>) | undefined

/** Registers the memoised loader of the feed page's module. */
export function registerFeedPageLoader(loader: () => Promise<unknown>): void {
  registered = loader
}

/** The registered loader's load, or a rejection "FeedPage 未注册" when none is registered. */
export function loadFeedPageChunk(): Promise<unknown> {
  return registered ? registered() : Promise.reject(new Error(FEED_PAGE_UNREGISTERED))
}
