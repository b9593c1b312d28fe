// The feed's screen, which its page module shows once it is in: a chunk of its own, with the player.
import { defineAsyncComponent } from 'vue'
import { memoAsync } from '../../foundation/index.ts'

export const loadFeedScreen = memoAsync(async () => (await import('./FeedPageBody.vue')).default)

// Rendered only once `useLaterPart` has seen its chunk load, so the wrapper never meets a failed load itself.
export const FeedPageBody = defineAsyncComponent(loadFeedScreen)
