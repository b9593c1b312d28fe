// The promotion host as the application root mounts it: a chunk of its own with the dialog, fetched once the first
// page has shown (or 2 s after the splash on a tab that never says so), so that it weighs on neither the start-up
// nor the first tab.
import { defineAsyncComponent, watch } from 'vue'
import { firstPageReady } from '../../foundation/index.ts'
import { splashPhase } from '../../shell/index.ts'

const AFTER_SPLASH_MS = 2000
const SETTLE_MS = 300

function splashDoneSince(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const stop = watch(
      () => splashPhase.value,
      (phase) => {
        if (phase !== 'done') return
        queueMicrotask(() => stop())
        setTimeout(resolve, ms)
      },
      { immediate: true },
    )
  })
}

function hostDue(): Promise<void> {
  return Promise.race([firstPageReady(), splashDoneSince(AFTER_SPLASH_MS)]).then(() => new Promise((resolve) => setTimeout(resolve, SETTLE_MS)))
}

export const TovarinePromoHost = defineAsyncComponent(() => hostDue().then(() => import('./TovarinePromoHost.vue')))
