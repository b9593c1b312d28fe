// The settings page's screen, a chunk of its own: the page module that the first tab prepares stays light, and the
// screen loads beside it on a navigation. A failed load is forgotten.
import type { Component } from 'vue'
import { memoAsync } from '../../foundation/index.ts'

export const loadSettingsScreen: () => Promise<Component> = memoAsync(async () => (await import('./SettingsScreen.vue')).default)
