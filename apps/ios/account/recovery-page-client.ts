// The page's account recovery client: credentialless posts, the JSON write and the installation of the page. The client
// is made on first use, so the account surface costs the start-up nothing until a recovery screen calls it.
import { credentiallessPost, currentInstallation, pageLocalStorage, sendJson } from '../transport/index.ts'
import { createRecoveryClient, type RecoveryClient } from './account-recovery.ts'

let client: RecoveryClient | undefined

function pageClient(): RecoveryClient {
  client ??= createRecoveryClient({
    post: (path, body, signal) => credentiallessPost(path, body, signal),
    sendJson: (path, body, method, signal) => sendJson(path, body, method, signal),
    currentInstallation: () => currentInstallation(),
    storage: pageLocalStorage,
    now: () => Date.now(),
  })
  return client
}

export const submitRecoveryRequest: RecoveryClient['submitRecoveryRequest'] = (...args) => pageClient().submitRecoveryRequest(...args)
export const fetchRecoveryStatus: RecoveryClient['fetchRecoveryStatus'] = (...args) => pageClient().fetchRecoveryStatus(...args)
export const claimRecovery: RecoveryClient['claimRecovery'] = (...args) => pageClient().claimRecovery(...args)
export const postRecover: RecoveryClient['postRecover'] = (...args) => pageClient().postRecover(...args)
export const recoverWithCredential: RecoveryClient['recoverWithCredential'] = (...args) => pageClient().recoverWithCredential(...args)
export const storedRecoveryQuery: RecoveryClient['storedRecoveryQuery'] = () => pageClient().storedRecoveryQuery()
export const storeRecoveryQuery: RecoveryClient['storeRecoveryQuery'] = (...args) => pageClient().storeRecoveryQuery(...args)
export const clearRecoveryQuery: RecoveryClient['clearRecoveryQuery'] = () => pageClient().clearRecoveryQuery()
