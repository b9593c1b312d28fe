// Back from a frame: history back when there is a previous entry, else to the home tab.
import type { Router } from 'vue-router'

export function frameBack(router: Router): void {
  if (typeof window !== 'undefined' && window.history.state?.back) router.back()
  else void router.replace('/tab/wonderful')
}
