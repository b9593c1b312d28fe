// Build settings of the brand's release: the brand record's id and version, plus the deployment settings
// committed in tooling/brand/<brand id>.json, each overridable by an environment variable. The app reads
// them as the compile-time constant `__JV_BUILD_SETTINGS__` (a JSON object of `BrandBuildSettings`),
// which vite.config.ts defines for the bundle, the inline scripts and the unit tests alike.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brandRecord } from '../../apps/ios/foundation/brand-record.ts'

export interface BrandBuildSettings {
  basePath: string
  mode: string
  brandId: string
  /** Release version with its build number ("1.0.10+8"). */
  appVersion: string
  /** Address of the crash reporter; empty switches it off. */
  crashReportUrl: string
  crashReportEnvironment: string
  /** "1" lets the page act as the native shell's web content; anything else never does. */
  webShell: string
  /** The built-in API origins, in their fixed order: https, no path, at most three. */
  apiOrigins: string[]
  /** The list setting and the single-address setting of the API TXT document source (comma-separated texts). */
  apiTxtUrls: string
  apiTxtUrl: string
  /** Base64 AES key of the API TXT document; a secret, so it comes from the environment only. */
  apiTxtKey: string
  /** The 24-character service label and the base64 Ed25519 public key of the endpoint check. */
  endpointCheckService: string
  endpointCheckKey: string
  /** The object-storage service's endpoint domain: signed segment URLs of the playback worker lie under it. */
  objectStorageDomain: string
}

/** The name of the global constant that carries the settings into the app. */
export const BUILD_SETTINGS_GLOBAL = '__JV_BUILD_SETTINGS__'

type DeploymentKey = Exclude<keyof BrandBuildSettings, 'brandId' | 'appVersion'>

/** The environment variable that overrides each deployment setting. */
export const SETTING_ENV_NAMES: Readonly<Record<DeploymentKey, string>> = Object.freeze({
  basePath: 'JV_BASE_PATH',
  mode: 'JV_MODE',
  webShell: 'JV_WEB_SHELL',
  crashReportUrl: 'JV_CRASH_REPORT_URL',
  crashReportEnvironment: 'JV_CRASH_REPORT_ENV',
  apiOrigins: 'JV_API_ORIGINS',
  apiTxtUrls: 'JV_API_TXT_URLS',
  apiTxtUrl: 'JV_API_TXT_URL',
  apiTxtKey: 'JV_API_TXT_KEY',
  endpointCheckService: 'JV_ENDPOINT_CHECK_SERVICE',
  endpointCheckKey: 'JV_ENDPOINT_CHECK_KEY',
  objectStorageDomain: 'JV_OBJECT_STORAGE_DOMAIN',
})

/** Settings whose value never sits in the committed source: only the environment may set them. */
const SECRET_KEYS: ReadonlySet<DeploymentKey> = new Set(['apiTxtKey'])

const MAX_API_ORIGINS = 3
const ENDPOINT_SERVICE_LENGTH = 24
const ED25519_KEY_BASE64 = /^[A-Za-z0-9+/]{43}=$/

export type SettingsEnv = Readonly<Record<string, string | undefined>>

function fail(key: DeploymentKey, problem: string): never {
  throw new Error(`brand setting ${key} (${SETTING_ENV_NAMES[key]}): ${problem}`)
}

/** Checks one built-in API origin: https, host and optional port, nothing else, written as its own origin. */
function checkApiOrigin(text: string): string {
  let url: URL
  try {
    url = new URL(text)
  } catch (error) {
    throw new Error(`brand setting apiOrigins (JV_API_ORIGINS): "${text}" is not a URL`, { cause: error })
  }
  const clean = url.protocol === 'https:' && url.username === '' && url.password === '' && url.pathname === '/' && url.search === '' && url.hash === ''
  if (!clean || url.origin !== text) fail('apiOrigins', `"${text}" must be an https origin without path, query or trailing "/"`)
  return text
}

function checkApiOrigins(origins: readonly string[]): string[] {
  const list = origins.map((origin) => checkApiOrigin(origin.trim()))
  if (list.length === 0 || list.length > MAX_API_ORIGINS) fail('apiOrigins', `needs 1 to ${MAX_API_ORIGINS} origins, got ${list.length}`)
  if (new Set(list).size !== list.length) fail('apiOrigins', 'lists an origin twice')
  return list
}

function textSetting(source: Record<string, unknown>, env: SettingsEnv, key: DeploymentKey): string {
  const fromEnv = env[SETTING_ENV_NAMES[key]]
  if (fromEnv !== undefined) return fromEnv.trim()
  const value = source[key]
  if (typeof value !== 'string') fail(key, 'missing from the brand source')
  if (SECRET_KEYS.has(key) && value !== '') fail(key, 'is a secret: leave it empty in the source and set it in the environment')
  return value
}

/**
 * The checked build settings of the brand from its committed source and the environment; throws with the
 * setting and its variable named when a value is missing or malformed.
 */
export function resolveBuildSettings(source: unknown, env: SettingsEnv = {}): BrandBuildSettings {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) throw new Error('brand source must be a JSON object')
  const record = source as Record<string, unknown>
  const text = (key: DeploymentKey) => textSetting(record, env, key)

  const originsEnv = env[SETTING_ENV_NAMES.apiOrigins]
  const originsSource = record.apiOrigins
  let origins: string[]
  if (originsEnv !== undefined) {
    origins = originsEnv.split(',').filter((part) => part.trim() !== '')
  } else if (Array.isArray(originsSource) && originsSource.every((item): item is string => typeof item === 'string')) {
    origins = originsSource
  } else {
    fail('apiOrigins', 'missing from the brand source')
  }

  const endpointCheckService = text('endpointCheckService')
  if (endpointCheckService.length !== ENDPOINT_SERVICE_LENGTH || !/^[\x20-\x7e]+$/.test(endpointCheckService)) {
    fail('endpointCheckService', `must be ${ENDPOINT_SERVICE_LENGTH} printable ASCII characters`)
  }
  const endpointCheckKey = text('endpointCheckKey')
  if (endpointCheckKey !== '' && !ED25519_KEY_BASE64.test(endpointCheckKey)) {
    fail('endpointCheckKey', 'must be empty or a 32-byte key in standard base64 (44 characters)')
  }

  return {
    basePath: text('basePath'),
    mode: text('mode'),
    brandId: brandRecord.id,
    appVersion: brandRecord.version,
    crashReportUrl: text('crashReportUrl'),
    crashReportEnvironment: text('crashReportEnvironment'),
    webShell: text('webShell'),
    apiOrigins: checkApiOrigins(origins),
    apiTxtUrls: text('apiTxtUrls'),
    apiTxtUrl: text('apiTxtUrl'),
    apiTxtKey: text('apiTxtKey'),
    endpointCheckService,
    endpointCheckKey,
    objectStorageDomain: checkDomain('objectStorageDomain', text('objectStorageDomain')),
  }
}

/** A lower-case domain name of at least two labels. */
function checkDomain(key: DeploymentKey, value: string): string {
  const labels = value.split('.')
  if (labels.length < 2 || !labels.every((label) => /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/.test(label))) fail(key, `"${value}" is not a lower-case domain name`)
  return value
}

/** Reads the committed source of a brand's settings. */
export function readBrandSource(brandId: string = brandRecord.id): unknown {
  return JSON.parse(readFileSync(join(import.meta.dirname, `${brandId}.json`), 'utf8'))
}

/** The brand's build settings as this build resolves them: committed source plus environment. */
export function loadBuildSettings(env: SettingsEnv = process.env): BrandBuildSettings {
  return resolveBuildSettings(readBrandSource(), env)
}

/** The name of the global constant that carries the host names of the built-in API origins. */
export const API_HOSTS_GLOBAL = '__JV_API_HOSTS__'

/**
 * The `define` entries that compile the settings into the app: the settings object, and the host names of
 * the built-in API origins on their own for the network relay's inline script.
 */
export function buildSettingsDefine(settings: BrandBuildSettings): Record<string, string> {
  return {
    [BUILD_SETTINGS_GLOBAL]: JSON.stringify(settings),
    [API_HOSTS_GLOBAL]: JSON.stringify(settings.apiOrigins.map((origin) => new URL(origin).host)),
  }
}
