// Public surface of the transport subsystem: re-exports only.
export { joinableTask, type JoinableTask } from './origins/joinable-task.ts'
export { ApiFailure } from './requests/api-failure.ts'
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
  NETWORK_FAILURE_TEXT,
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
} from './requests/api-request.ts'
export { parseRetryAfterMs } from './requests/retry-after.ts'
export { servedLocally } from './requests/head-start.ts'
export { currentApiTransport, setApiTransport, type ApiTransportLike, type CredentiallessBody, type CredentiallessReply, type UploadReply, type UploadSend } from './origins/transport-registry.ts'
export { pageLocalStorage, readPreference, removePreference, writePreference, writePreferenceJson } from './requests/stored-preferences.ts'
export { Sha256, sha256Hex } from './bytes/sha256.ts'
export { beginApiOperation, pageNetworkRelay, relayRequest, reportSelection, reportSwitchOnly } from './requests/relay-hooks.ts'
export type { ClientNetworkEvent, NetworkRelay, RelayContext, RelayDetail } from './requests/network-relay.ts'
export { sessionState } from './session/session-state.ts'
export { accountChoiceState } from './session/account-choice-state.ts'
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
} from './session/session-page.ts'
// The account choice, account installs and session notice load on demand; the warm-up after the first page loads them.
export { loadAccountChanges } from './session/account-changes-load.ts'
export { bootSettled } from './lines/media-lines-page.ts'
export { isRecoverPath, RECOVER_PATHS } from './requests/recover-path.ts'
export { cacheBootstrap, cachedAccountConfig, cachedPublicConfig } from './session/config-cache.ts'
export { lastUserSnapshot } from './session/last-user.ts'
export { isAccountRestoreError, offersFreshIdentity, grantUserId } from './session/startup-login.ts'
export { isLoginStageError, loginStageCodes, loginStageErrors } from './session/login-deadline.ts'
export {
  accountChoiceQuestion,
  accountChoiceRequired,
  isAccountRejected,
  isApiAccountConfirmation,
  type AccountChoice,
  type AccountChoiceFlags,
} from './session/account-choice.ts'
export { randomUuid } from './bytes/random-uuid.ts'
export { currentInstallation } from './session/installation-identity.ts'
export type { BootstrapConfig, SessionStateRecord, SessionUser } from './session/session-record.ts'
export type { DeviceInfo } from './session/device-info.ts'
export { mediaLines } from './lines/media-lines-store.ts'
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
} from './lines/media-lines-page.ts'
export { mediaLineProbeObjects } from './lines/media-lines-archive-probe.ts'
export type { LineFailoverHook, MediaLine, MediaLineKind, MediaLinesState } from './lines/media-lines.ts'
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
  setTelemetryOrigin,
  type LineProbeInput,
  type LineProbeReport,
  type LineProbeResult,
  type LineProbeResultInput,
  type LineProbeScene,
  type LineProbeTrigger,
  type ProbeOutcome,
} from './lines/line-probes.ts'
// The building of reports loads with the reporter; its result cleaning is for the measurements that load on demand.
export { sanitizeProbeResults } from './lines/line-probe-report.ts'
export { timedProbe, type TimedProbeResult } from './lines/line-timed-probe.ts'
// The line monitor's module, with the image line measurement, loads on demand (line-monitor-start.ts).
export { rememberImageSample } from './lines/image-line-sample.ts'
export { readShellProbeReport } from './lines/shell-probe-report.ts'
export { startLineMonitor, startLineMonitorWhenReachable, type StartLineMonitor } from './lines/line-monitor-start.ts'
export type { LineMeasurements, LineMonitor, LineMonitorSettings } from './lines/line-monitor.ts'
// Discovery's own modules load on demand (lazy-origin-discovery.ts), so only its settings and types are exported here.
export { discoverySettings, type DiscoverySettings } from './discovery/origin-discovery-settings.ts'
export type { OriginDiscovery } from './discovery/origin-discovery.ts'
export type { EndpointVerifier } from './discovery/endpoint-check.ts'
export type { ApiTxtDocument } from './discovery/origin-discovery-document.ts'
export { isKnownApiOrigin, publishApiOrigins, resendApiOrigins } from './discovery/origin-discovery-publish.ts'
export { adoptInstallLink, parseInstallLink, type InstallLink, type InstallLinkOutcome } from './session/installation-identity.ts'
export { ApiTransport, type ResetOptions } from './origins/api-transport.ts'
export { AuthDenial, GrantFailure, jsonReply } from './origins/transport-errors.ts'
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
  warmTransportFallbacks,
} from './origins/transport-instance.ts'
export type {
  HealthSnapshot,
  InstallationRecord,
  RecoveredInstallation,
  SessionGrant,
  TransportConfig,
  TransportDeps,
  TransportHooks,
} from './origins/transport-types.ts'
