// The page's one image load queue.
// TODO: the queue with its slots, memory cache and playback hold comes with the owned-image loader; until then it holds nothing.

export class ImageLoadQueue {
  /** Empties the cached images, drops the playback hold, aborts every queued and running job ("账号已切换") and empties the queue. */
  clear(): void {}
}

export const imageLoader = new ImageLoadQueue()
