// The age gate as the root shows it: plain browser visits alone meet it, so it loads as a chunk of its own when it
// shows.
import { defineAsyncComponent } from 'vue'

export const H5AgeGate = defineAsyncComponent(() => import('./H5AgeGate.vue'))
