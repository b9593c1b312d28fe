// The account choice dialog as the root shows it: shown only on a shared device with a choice to make, it loads as a
// chunk of its own the first time it renders.
import { defineAsyncComponent } from 'vue'

export const AccountChoiceDialog = defineAsyncComponent(() => import('./AccountChoiceDialog.vue'))
