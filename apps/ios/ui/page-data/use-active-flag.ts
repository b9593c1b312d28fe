// Whether the calling kept-alive page is the one shown.
import { onActivated, onDeactivated, ref, type Ref } from 'vue'

/** True when made and whenever the page is activated from the keep-alive cache; false while it is deactivated. */
export function useActiveFlag(): Ref<boolean> {
  const active = ref(true)
  onActivated(() => {
    active.value = true
  })
  onDeactivated(() => {
    active.value = false
  })
  return active
}

/** The same flag under the name the account and community screens use. */
export const usePageActive = useActiveFlag
