// Public surface of the account subsystem: re-exports, and the account choice dialog loaded on demand.
import { defineAsyncComponent } from 'vue'
export {
  acknowledgeCredentialPrompt,
  claimPaidCredentialPrompt,
  credentialPromptDue,
  normalizeAccountCredential,
  type AccountCredential,
  type CredentialPromptDeps,
} from './account-credential.ts'
export {
  AccountRecoveryFailure,
  recoveryErrorMessages,
  recoveryFailureText,
  type RecoveryFailureCode,
} from './recovery-failure.ts'
export {
  buildRecoveryRequest,
  normalizeContact,
  normalizeOrderNo,
  normalizeQueryCode,
  recoveryDeviceFields,
  type RecoveryDeviceFields,
  type RecoveryForm,
  type RecoveryQueryCode,
  type RecoveryRequestBody,
} from './recovery-forms.ts'
export {
  createRecoveryClient,
  recoveryStatusLabels,
  retryAfterSeconds,
  type RecoverBody,
  type RecoveryClaim,
  type RecoveryClient,
  type RecoveryDeps,
  type RecoveryReceipt,
  type RecoveryRequestStatus,
  type RecoveryStatus,
} from './account-recovery.ts'
export {
  claimRecovery,
  clearRecoveryQuery,
  fetchRecoveryStatus,
  postRecover,
  recoverWithCredential,
  storeRecoveryQuery,
  storedRecoveryQuery,
  submitRecoveryRequest,
} from './recovery-page-client.ts'
export { isRecoverPath } from '../transport/index.ts'
// Shown only on a shared device with a choice to make: it loads as a chunk of its own the first time it renders.
export const AccountChoiceDialog = defineAsyncComponent(() => import('./AccountChoiceDialog.vue'))
