// Public surface of the account subsystem: re-exports only.
export { normalizeAccountCredential, type AccountCredential } from './account-credential.ts'
// The save prompt's helpers live in the catalog, where commerce can reach them too.
export { acknowledgeCredentialPrompt, claimPaidCredentialPrompt, credentialPromptDue, type CredentialPromptDeps } from '../catalog/index.ts'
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
export { default as CredentialCard } from './credential/CredentialCard.vue'
export { CARD_FAILED, CARD_NOT_READY, renderCredentialImage, type RenderCredentialImageOptions } from './credential/render-credential-image.ts'
export { CREDENTIAL_IMAGE_TEXTS, readCredentialImageSize, type ImageSize } from './recover/credential-image-size.ts'
export { CREDENTIAL_IMAGE_READ_TEXTS, readCredentialImage } from './recover/read-credential-image.ts'
export { AccountChoiceDialog } from './account-choice-host.ts'
export { accountPageLoaders } from './page-modules.ts'
export {
  supportCategoryLabels,
  supportStatusLabels,
  type SupportAttachment,
  type SupportMessage,
  type SupportThread,
  type SupportThreadSummary,
} from './support/support-source.ts'
export {
  favoriteDeletePath,
  historyDeletePath,
  isSeriesRecord,
  likeDeletePath,
  mergeRecordRows,
  recordId,
  recordKey,
  recordRoute,
  recordSubtitle,
  type ContentRecord,
  type RecordCursorReply,
  type RecordListReply,
  type RecordPageReply,
  type RecordRoute,
} from './records/content-records.ts'
export { estimateRowBytes, RecordListCache, sharedRecordListCache, type RecordListCacheOptions, type RecordListSnapshot } from './records/record-list-cache.ts'
export { emptyRecordListState, useRecordList, type FetchRecordPage, type RecordListLoader, type RecordListLoadOptions, type RecordListState } from './records/use-record-list.ts'
export { removeFavoriteRows, runGuardedSequence } from './records/guarded-sequence.ts'
export { saveRecordView, takeRecordView, type RecordAnchor, type RecordView } from './records/record-view-memory.ts'
