// The credential status as a page holds it: reads are numbered and only the newest writes its result, and none
// writes once the page is gone.
import { ref, shallowRef } from 'vue'
import { failureMessage } from '../../ui/index.ts'
import { NO_CREDENTIAL_STATUS, readCredentialStatus, type CredentialStatus } from './credential-status.ts'

/**
 * The status, its loading flag and its failure text, with `read()` to (re)load it through `readStatus`. A read
 * that fails leaves its message in `loadError`; `isAlive` turning false drops every read still in flight.
 */
export function useCredentialStatus(readStatus: () => Promise<unknown>, isAlive: () => boolean) {
  const status = shallowRef<CredentialStatus>(NO_CREDENTIAL_STATUS)
  const loading = ref(false)
  const loadError = ref('')
  let readSerial = 0

  async function read(): Promise<void> {
    const serial = ++readSerial
    loading.value = true
    loadError.value = ''
    try {
      const data = await readStatus()
      if (!isAlive() || serial !== readSerial) return
      status.value = readCredentialStatus(data)
    } catch (failure) {
      if (!isAlive() || serial !== readSerial) return
      loadError.value = failureMessage(failure)
    }
    loading.value = false
  }

  return { status, loading, loadError, read }
}
