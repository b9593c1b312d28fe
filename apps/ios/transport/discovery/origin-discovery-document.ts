// The API TXT document: validation of its host names and groups. Nothing in it is trusted beyond the
// list of host names, and a document with any bad member is refused as a whole.

/** A validated API TXT document; `groups` holds "https://" origins. */
export interface ApiTxtDocument {
  readonly groups: readonly (readonly string[])[]
  readonly hotUpdate?: { readonly hosts: readonly string[]; readonly path: string }
  readonly webShellHosts?: readonly string[]
  readonly webHosts?: readonly string[]
}

const MAX_GROUPS = 8
const MAX_HOSTS = 8
const MAX_HOST_LENGTH = 253
const MAX_PATH_LENGTH = 256

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/
const DOTTED_QUAD = /^\d+\.\d+\.\d+\.\d+$/
const MANIFEST_PATH = /^(?:\/[A-Za-z0-9._-]+)+$/

function fail(message: string): never {
  throw new Error(message)
}

/** The trimmed, lower-cased host name. Throws "API TXT 域名格式无效" for anything that is not a plain DNS name. */
export function normalizeApiTxtHost(value: unknown): string {
  if (typeof value !== 'string') fail('API TXT 域名格式无效')
  const host = value.trim().toLowerCase()
  if (host.length > MAX_HOST_LENGTH || !host.includes('.') || DOTTED_QUAD.test(host)) fail('API TXT 域名格式无效')
  const labels = host.split('.')
  if (!labels.every((label) => LABEL.test(label))) fail('API TXT 域名格式无效')
  if (/^\d+$/.test(labels[labels.length - 1])) fail('API TXT 域名格式无效')
  return host
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function hostList(value: unknown, min: number, message: string): string[] {
  if (!Array.isArray(value) || value.length < min || value.length > MAX_HOSTS) fail(message)
  return [...new Set(value.map(normalizeApiTxtHost))]
}

function isManifestPath(path: unknown): path is string {
  if (typeof path !== 'string' || path.length > MAX_PATH_LENGTH || !MANIFEST_PATH.test(path) || !path.endsWith('.json')) return false
  return path.split('/').slice(1).every((segment) => segment !== '.' && segment !== '..')
}

/** The groups of a document as origins: duplicates across and within groups dropped, empty groups dropped. */
function parseGroups(value: unknown): string[][] {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_GROUPS) fail('API TXT 分组无效')
  let total = 0
  for (const group of value) {
    if (!Array.isArray(group) || group.length === 0) fail('API TXT 域名数量无效')
    total += group.length
  }
  // Counted before duplicates are removed: nine names are too many even when two of them repeat.
  if (total > MAX_HOSTS) fail('API TXT 域名数量无效')
  const seen = new Set<string>()
  const groups: string[][] = []
  for (const group of value as unknown[][]) {
    const origins: string[] = []
    for (const host of group) {
      const origin = 'https://' + normalizeApiTxtHost(host)
      if (seen.has(origin)) continue
      seen.add(origin)
      origins.push(origin)
    }
    if (origins.length) groups.push(origins)
  }
  return groups
}

/**
 * Validates an API TXT document (a parsed JSON value) and returns it frozen, with `groups` as origins.
 * Throws an error whose message names the first rule the document breaks.
 */
export function parseApiTxtDocument(value: unknown): ApiTxtDocument {
  if (!isRecord(value)) fail('API TXT 分组无效')
  const groups = parseGroups(value.groups)
  const document: {
    groups: readonly (readonly string[])[]
    hotUpdate?: { readonly hosts: readonly string[]; readonly path: string }
    webShellHosts?: readonly string[]
    webHosts?: readonly string[]
  } = { groups: Object.freeze(groups.map((group) => Object.freeze(group))) }
  if (value.hotUpdate !== undefined) {
    const hotUpdate = value.hotUpdate
    if (!isRecord(hotUpdate)) fail('API TXT 热更入口无效')
    const hosts = hostList(hotUpdate.hosts, 1, 'API TXT 热更入口数量无效')
    if (!isManifestPath(hotUpdate.path)) fail('API TXT 热更清单路径无效')
    document.hotUpdate = Object.freeze({ hosts: Object.freeze(hosts), path: hotUpdate.path })
  }
  if (value.webShellHosts !== undefined) {
    document.webShellHosts = Object.freeze(hostList(value.webShellHosts, 1, 'API TXT 安卓壳域名数量无效'))
  }
  if (value.webHosts !== undefined) {
    document.webHosts = Object.freeze(hostList(value.webHosts, 0, 'API TXT 书签入口无效'))
  }
  return Object.freeze(document)
}
