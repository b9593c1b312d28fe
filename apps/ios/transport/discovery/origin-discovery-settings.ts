// The build settings of API origin discovery: the API TXT document's addresses and key and the endpoint check's key
// and service label, read apart from discovery itself so that start-up can tell whether a source is configured.
import { buildSettings, type BuildSettings } from '../../foundation/index.ts'

/** The build settings of discovery; absent settings leave the configured source off and trust no origin. */
export interface DiscoverySettings {
  /** Comma-separated API TXT addresses, and a single address beside them. */
  apiTxtUrls: string
  apiTxtUrl: string
  /** AES-256 key of the configured documents (standard base64). */
  apiTxtKey: string
  /** Ed25519 public key of the endpoint check (standard base64 of 32 bytes). */
  endpointCheckKey: string
  /** Service label of the endpoint check, shared with the server. */
  endpointCheckService: string
}

/** The discovery settings of this build. */
export function discoverySettings(settings: BuildSettings = buildSettings): DiscoverySettings {
  // Read defensively: a build whose settings lack a field configures nothing for it.
  const read = (name: keyof DiscoverySettings): string => {
    const value: unknown = Reflect.get(settings, name)
    return typeof value === 'string' ? value.trim() : ''
  }
  return {
    apiTxtUrls: read('apiTxtUrls'),
    apiTxtUrl: read('apiTxtUrl'),
    apiTxtKey: read('apiTxtKey'),
    endpointCheckKey: read('endpointCheckKey'),
    endpointCheckService: read('endpointCheckService'),
  }
}
