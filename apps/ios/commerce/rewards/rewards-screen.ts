// The rewards tab's screen, a chunk of its own: the page module the first tab prepares stays light, and the screen
// loads when the tab first shows, or warms once the first page has shown.
import type { Component } from 'vue'
import { memoAsync } from '../../foundation/index.ts'

export const loadRewardsScreen = memoAsync(async (): Promise<Component> => (await import('./RewardsScreen.vue')).default)
