// The page's account recovery client: credentialless posts, the JSON write and the installation of the page.
import { credentiallessPost, currentInstallation, pageLocalStorage, sendJson } from '../transport/index.ts'
import { createRecoveryClient } from './account-recovery.ts'

const client = createRecoveryClient({
  post: (path, body, signal) => credentiallessPost(path, body, signal),
  sendJson: (path, body, method, signal) => sendJson(path, body, method, signal),
  currentInstallation: () => currentInstallation(),
  storage: pageLocalStorage,
  now: () => Date.now(),
})

export const submitRecoveryRequest = client.submitRecoveryRequest
export const fetchRecoveryStatus = client.fetchRecoveryStatus
export const claimRecovery = client.claimRecovery
export const postRecover = client.postRecover
export const recoverWithCredential = client.recoverWithCredential
export const storedRecoveryQuery = client.storedRecoveryQuery
export const storeRecoveryQuery = client.storeRecoveryQuery
export const clearRecoveryQuery = client.clearRecoveryQuery
