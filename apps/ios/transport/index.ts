// Public surface of the transport subsystem: re-exports only.
export { joinableTask, type JoinableTask } from './joinable-task.ts'
export { ApiFailure } from './api-failure.ts'
export {
  apiFetch,
  apiRequest,
  createApiClient,
  credentiallessPost,
  ownedMediaUrlCooldownMs,
  sendJson,
  sendJsonKeepalive,
  serverClockOffset,
  serverNow,
  setApiFailureHook,
  uncountedWritePattern,
  wireApiRequest,
  withSessionRetry,
  writeCount,
  type ApiClient,
  type ApiFailureHook,
  type ApiRequestDeps,
  type ApiRequestOptions,
  type ApiRequestWiring,
  type ImageGrantSink,
  type OwnedLineSource,
  type PageTraceStage,
} from './api-request.ts'
export { parseRetryAfterMs } from './retry-after.ts'
export { currentApiTransport, setApiTransport, type ApiTransportLike, type CredentiallessBody, type CredentiallessReply } from './transport-registry.ts'
export { pageLocalStorage, readPreference, removePreference, writePreference, writePreferenceJson } from './stored-preferences.ts'
export { Sha256, sha256Hex } from './sha256.ts'
export { beginApiOperation, pageNetworkRelay, relayRequest, reportSelection, reportSwitchOnly } from './relay-hooks.ts'
export type { ClientNetworkEvent, NetworkRelay, RelayContext, RelayDetail } from './network-relay.ts'
export { sessionState } from './session-state.ts'
export { accountChoiceState } from './account-choice-state.ts'
export {
  adoptGrantCredential,
  adoptRotatedInstallation,
  applyBranding,
  applyRecoveredAccount,
  bootSession,
  chooseAccount,
  continueWithChoice,
  deviceInfo,
  deviceInfoWithChannel,
  enterWithFreshIdentity,
  forgetIdentity,
  installSessionHooks,
  installUser,
  instantShellStart,
  loginWithInstallation,
  loginWithStoredCredential,
  markMeFresh,
  refreshMe,
  reloadBootstrap,
  resetAccountChoice,
  sessionEpoch,
  sessionNoticeError,
  setSessionUser,
  shellChannel,
  startSession,
  trackOpen,
  type SessionHookWiring,
} from './session-page.ts'
export { bootSettled } from './media-lines-page.ts'
export { isRecoverPath, RECOVER_PATHS } from './recover-path.ts'
export { cacheBootstrap, cachedAccountConfig, cachedPublicConfig } from './config-cache.ts'
export { lastUserSnapshot } from './last-user.ts'
export { isAccountRestoreError, offersFreshIdentity, grantUserId } from './startup-login.ts'
export { isLoginStageError, loginStageCodes, loginStageErrors } from './login-deadline.ts'
export {
  accountChoiceQuestion,
  accountChoiceRequired,
  isAccountRejected,
  isApiAccountConfirmation,
  type AccountChoice,
  type AccountChoiceFlags,
} from './account-choice.ts'
export { randomUuid } from './random-uuid.ts'
export { currentInstallation } from './installation-identity.ts'
export type { BootstrapConfig, SessionStateRecord, SessionUser } from './session-record.ts'
export type { DeviceInfo } from './device-info.ts'
export { mediaLines } from './media-lines-store.ts'
export {
  abandonMediaLineFailover,
  archiveLine,
  confirmMediaLineFailover,
  failoverMediaLine,
  isRecentManualLineChoice,
  loadMediaLines,
  noteManualLineChoice,
  peekMediaLineFailover,
  persistMediaLine,
  preconnectOrigin,
  preconnectVideoLine,
  rememberPlaybackKeyOrigin,
  selectedImageLine,
  selectedVideoLine,
  setBootSettled,
  setLineFailoverHook,
  switchMediaLine,
  watchPlaybackKeyOrigin,
  withOwnedLine,
} from './media-lines-page.ts'
export { mediaLineProbeObjects } from './media-lines-archive-probe.ts'
export type { LineFailoverHook, MediaLine, MediaLineKind, MediaLinesState } from './media-lines.ts'
export {
  enableLineProbeReports,
  flushLineProbes,
  isClearlyFaster,
  isLineId,
  lineProbeReportsEnabled,
  networkLabel,
  normalizeHost,
  probeFailureOutcome,
  probeOutcome,
  probeTailTimeoutMs,
  recordLineProbe,
  sanitizeProbeResults,
  setTelemetryOrigin,
  type LineProbeInput,
  type LineProbeReport,
  type LineProbeResult,
  type LineProbeResultInput,
  type LineProbeScene,
  type LineProbeTrigger,
  type ProbeOutcome,
} from './line-probes.ts'
export { timedProbe, type TimedProbeResult } from './line-timed-probe.ts'
// The line monitor's module, with the image line measurement, loads on demand (line-monitor-start.ts).
export { rememberImageSample } from './image-line-sample.ts'
export { readShellProbeReport } from './shell-probe-report.ts'
export { startLineMonitor, type StartLineMonitor } from './line-monitor-start.ts'
export type { LineMeasurements, LineMonitor, LineMonitorSettings } from './line-monitor.ts'
// Discovery's own modules load on demand (lazy-origin-discovery.ts), so only its settings and types are exported here.
export { discoverySettings, type DiscoverySettings } from './origin-discovery-settings.ts'
export type { OriginDiscovery } from './origin-discovery.ts'
export type { EndpointVerifier } from './endpoint-check.ts'
export type { ApiTxtDocument } from './origin-discovery-document.ts'
export { isKnownApiOrigin, publishApiOrigins, resendApiOrigins } from './origin-discovery-publish.ts'
export { adoptInstallLink, parseInstallLink, type InstallLink, type InstallLinkOutcome } from './installation-identity.ts'
export { ApiTransport, type ResetOptions } from './api-transport.ts'
export { AuthDenial, GrantFailure, jsonReply } from './transport-errors.ts'
export {
  accountReadScope,
  apiHostName,
  apiResourceUrl,
  builtInApiOrigins,
  createApiTransport,
  currentApiOrigin,
  measureApiLines,
  pageApiTransport,
  recoverApiAccount,
  recoveredInstallationInfo,
  resetTransport,
  rotateTransportKeepingGrant,
  transportActive,
} from './transport-instance.ts'
export type {
  HealthSnapshot,
  InstallationRecord,
  RecoveredInstallation,
  SessionGrant,
  TransportConfig,
  TransportDeps,
  TransportHooks,
} from './transport-types.ts'
