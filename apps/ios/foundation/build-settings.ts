// Build settings: the values fixed when a release is built (base path, mode, brand, version, crash-report
// address and environment, web-shell flag, API origins and the API TXT document's source and key), read at
// run time. The brand step resolves them and the build compiles them in as `__JV_BUILD_SETTINGS__`.

export interface BuildSettings {
  readonly basePath: string
  readonly mode: string
  readonly brandId: string
  /** Release version with its build number, e.g. "1.0.10+8". */
  readonly appVersion: string
  /** Crash-report address; empty switches crash reports off. */
  readonly crashReportUrl: string
  readonly crashReportEnvironment: string
  /** "1" in a build for the Android shell; any other value means no native shell anywhere. */
  readonly webShell: string
  /** The built-in API origins, in their fixed order. */
  readonly apiOrigins: readonly string[]
  /** Comma-separated addresses of the API TXT document, and the single-address setting. */
  readonly apiTxtUrls: string
  readonly apiTxtUrl: string
  /** Base64 key of the API TXT document. */
  readonly apiTxtKey: string
  /** Service label and base64 Ed25519 public key of the endpoint check. */
  readonly endpointCheckService: string
  readonly endpointCheckKey: string
  /** Domain of the object-storage service that stores media objects; its segments stay on their own URL. */
  readonly objectStorageDomain?: string
}

declare const __JV_BUILD_SETTINGS__: BuildSettings

/** This build's settings. */
export const buildSettings: BuildSettings = Object.freeze({
  ...__JV_BUILD_SETTINGS__,
  apiOrigins: Object.freeze([...__JV_BUILD_SETTINGS__.apiOrigins]),
})
