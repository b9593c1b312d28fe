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
