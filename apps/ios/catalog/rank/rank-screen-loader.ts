// The rank page's screen, a chunk of its own: the page module that the first tab prepares stays light, and the
// screen loads beside it on a navigation or when the page first shows. A failed load is forgotten.
import type { Component } from 'vue'
import { memoAsync } from '../../foundation/index.ts'

export const loadRankScreen: () => Promise<Component> = memoAsync(async () => (await import('./RankScreen.vue')).default)
