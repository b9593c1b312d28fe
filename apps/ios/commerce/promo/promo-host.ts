// The promotion host as the application root mounts it: a chunk of its own with the dialog, loaded once the
// session is ready, so none of it weighs on the start-up.
import { defineAsyncComponent } from 'vue'

export const TovarinePromoHost = defineAsyncComponent(() => import('./TovarinePromoHost.vue'))
