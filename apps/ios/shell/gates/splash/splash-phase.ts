// `splashPhase`: the phase of the mounted splash gate for the rest of the app ("pending" before any gate exists).
// The promotion host waits for "done"; the last phase stays after the gate unmounts.
import { ref, type Ref } from 'vue'
import type { SplashPhase } from './splash-flow.ts'

export const splashPhase: Ref<SplashPhase | 'pending'> = ref('pending')
