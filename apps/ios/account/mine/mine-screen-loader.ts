// The mine page's screen, a chunk of its own: the page module that the first tab prepares stays light, and the
// screen loads beside it on a navigation (or when the page opens at the mine tab). A failed load is forgotten.
import type { Component } from 'vue'
import { memoAsync } from '../../foundation/index.ts'

export const loadMineScreen: () => Promise<Component> = memoAsync(async () => (await import('./MineScreen.vue')).default)
