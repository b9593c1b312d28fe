// The session's rarer account operations, loaded on demand (account-changes-load.ts): the account choice of a shared
// device, installing a recovered or fresh account, and the session notice of a session the server ended.
export { createAccountChooser } from './account-chooser.ts'
export { createAccountInstall } from './account-install.ts'
export { sessionNoticeFailure } from './session-notice.ts'
