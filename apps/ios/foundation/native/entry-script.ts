// The entry module a page names: read from a served page's text or from the running document, so that the web
// update check can tell whether a newer build is being served.

/** The element of a page that may name its entry module as JSON {entry}. */
export const ASSET_CONFIG_ID = 'jv-asset-config'
/** The entry module as the build's development server serves it. */
export const DEV_ENTRY_PATH = '/shell/entry.ts'

const ENTRY_FILE = /\/assets\/index-[A-Za-z0-9_-]+\.js$/
const CONFIG_ENTRY = /^assets\/index-[A-Za-z0-9_-]+\.js$/
const PAGE_VERSION = /^\d{1,3}\.\d{1,3}\.\d{1,3}$/
const PLACEHOLDER_BASE = 'https://entry.invalid/'

/** "/" + the entry of an asset-config JSON text when it names a built entry module, else nothing. */
export function assetConfigEntry(json: string | null | undefined): string | undefined {
  if (typeof json !== 'string') return undefined
  let config: unknown
  try {
    config = JSON.parse(json)
  } catch {
    return undefined
  }
  const entry: unknown = typeof config === 'object' && config !== null ? Reflect.get(config, 'entry') : undefined
  return typeof entry === 'string' && CONFIG_ENTRY.test(entry) ? `/${entry}` : undefined
}

/** The path of a script address when it is a built entry module (or the development entry), else nothing. */
export function entryScriptPath(address: string | null | undefined): string | undefined {
  if (typeof address !== 'string' || !address) return undefined
  let path: string
  try {
    path = new URL(address, PLACEHOLDER_BASE).pathname
  } catch {
    return undefined
  }
  return ENTRY_FILE.test(path) || path === DEV_ENTRY_PATH ? path : undefined
}

interface TagMatch {
  attributes: Map<string, string>
  content: string
}

const ATTRIBUTE = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g

function parseAttributes(text: string): Map<string, string> {
  const attributes = new Map<string, string>()
  for (const match of text.matchAll(ATTRIBUTE)) {
    const name = match[1].toLowerCase()
    // The first occurrence of an attribute wins, as in the HTML parser.
    if (!attributes.has(name)) attributes.set(name, match[2] ?? match[3] ?? match[4] ?? '')
  }
  return attributes
}

function elements(html: string, tag: 'script' | 'span'): TagMatch[] {
  // Markup inside comments is not part of the page.
  const text = html.replace(/<!--[\s\S]*?-->/g, '')
  const pattern = new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}\\s*>`, 'gi')
  return [...text.matchAll(pattern)].map((match) => ({ attributes: parseAttributes(match[1]), content: match[2] }))
}

/** The entry module a served page names: its asset config first, else its first module script with an entry address. */
export function entryScriptFromHtml(html: string): string | undefined {
  const scripts = elements(html, 'script')
  const config = scripts.find((script) => script.attributes.get('id') === ASSET_CONFIG_ID)
  const configured = config ? assetConfigEntry(config.content) : undefined
  if (configured) return configured
  for (const script of scripts) {
    if (script.attributes.get('type')?.trim().toLowerCase() !== 'module') continue
    const path = entryScriptPath(script.attributes.get('src'))
    if (path) return path
  }
  return undefined
}

/** The release version of a served page's launch-screen pill, without the build number; nothing when unreadable. */
export function versionFromHtml(html: string): string | undefined {
  const pill = elements(html, 'span').find((span) => (span.attributes.get('class') ?? '').split(/\s+/).includes('source-startup-version'))
  if (!pill) return undefined
  const version = pill.content.trim().split('+')[0].trim()
  return PAGE_VERSION.test(version) ? version : undefined
}

/** The entry module of the running document, read the same way as from a served page. */
export function runningEntry(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): string | undefined {
  if (!doc) return undefined
  const configured = assetConfigEntry(doc.getElementById(ASSET_CONFIG_ID)?.textContent)
  if (configured) return configured
  for (const script of Array.from(doc.getElementsByTagName('script'))) {
    if ((script.getAttribute('type') ?? '').trim().toLowerCase() !== 'module') continue
    // The written address, not the resolved one: a served page is read the same way, whatever path the page runs at.
    const path = entryScriptPath(script.getAttribute('src'))
    if (path) return path
  }
  return undefined
}
