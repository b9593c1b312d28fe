// The reactive viewport state: the last orientation measured while no keyboard was open.
import { reactive } from 'vue'

export interface ViewportState {
  landscape: boolean
}

export const viewportState: ViewportState = reactive({ landscape: false })
