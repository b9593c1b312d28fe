// API origin discovery: host names from the shell's API TXT document, the configured source or the local
// cache, each discovered origin admitted only after its signed endpoint check.
import { isNativeWebShell, shellPlugin, systemClock, throwIfAborted, type Clock, type ShellApiTxtAnswer } from '../../foundation/index.ts'
import { createEndpointVerifier, type EndpointVerifier } from './endpoint-check.ts'
import { readDiscoveryCache, writeDiscoveryCache, type DiscoveryStorage } from './origin-discovery-cache.ts'
import { parseApiTxtDocument } from './origin-discovery-document.ts'
import { discoverySettings, type DiscoverySettings } from './origin-discovery-settings.ts'
import { createConfiguredApiTxtSource, type ApiTxtSource } from './origin-discovery-source.ts'
import { pageLocalStorage } from '../requests/stored-preferences.ts'

export { discoverySettings, type DiscoverySettings } from './origin-discovery-settings.ts'

export type OriginGroups = string[][]
export type OriginDiscovery = (signal: AbortSignal) => Promise<OriginGroups>

/** The shell's side of discovery: its API TXT document, fresh or from its own cache. */
export interface ShellApiTxt {
  apiTxt?(): Promise<ShellApiTxtAnswer | null | undefined>
}

export interface OriginDiscoveryOptions {
  /** The configured document source; none when the build configures no address. */
  sources?: ApiTxtSource
  /** The shell plugin, looked up when a discovery runs. */
  shell?: () => ShellApiTxt | undefined
  webShell: boolean
  builtIn: readonly string[]
  verify: EndpointVerifier
  storage?: DiscoveryStorage | null
  clock?: Clock
  now?: () => number
}

const SHELL_LIMIT_MS = 2_500

/** The shell's answer, or undefined after 2500 ms; rejects only with the signal's abort reason. */
function askShell(shell: ShellApiTxt, signal: AbortSignal, clock: Clock): Promise<ShellApiTxtAnswer | null | undefined> {
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      clock.clearTimeout(timer)
      try {
        throwIfAborted(signal)
      } catch (reason) {
        reject(reason)
      }
    }
    const timer = clock.setTimeout(() => {
      signal.removeEventListener('abort', onAbort)
      resolve(undefined)
    }, SHELL_LIMIT_MS)
    signal.addEventListener('abort', onAbort, { once: true })
    const settle = (answer: ShellApiTxtAnswer | null | undefined) => {
      clock.clearTimeout(timer)
      signal.removeEventListener('abort', onAbort)
      resolve(answer)
    }
    let call: Promise<ShellApiTxtAnswer | null | undefined>
    try {
      call = Promise.resolve(shell.apiTxt?.())
    } catch {
      call = Promise.resolve(undefined)
    }
    call.then(settle, () => settle(undefined))
  })
}

const groupsOf = (document: unknown): OriginGroups => parseApiTxtDocument(document).groups.map((group) => [...group])

/**
 * The discovery function: yields the first candidate (fresh document, shell-cached document, local cache)
 * that keeps at least one group once every discovered origin has passed its endpoint check; an empty list
 * when none does. Rejects only with the abort reason when the signal aborts.
 */
export function createOriginDiscovery(options: OriginDiscoveryOptions): OriginDiscovery {
  const clock = options.clock ?? systemClock()
  const now = options.now ?? (() => clock.now())
  const builtIn = new Set(options.builtIn)

  async function verified(groups: OriginGroups, signal: AbortSignal): Promise<OriginGroups> {
    const discovered = [...new Set(groups.flat().filter((origin) => !builtIn.has(origin)))]
    const passed = await Promise.all(discovered.map((origin) => options.verify(origin, signal)))
    throwIfAborted(signal)
    const trusted = new Set([...builtIn, ...discovered.filter((_, index) => passed[index])])
    return groups.map((group) => group.filter((origin) => trusted.has(origin))).filter((group) => group.length > 0)
  }

  return async (signal) => {
    throwIfAborted(signal)
    let fresh: OriginGroups = []
    let shellCached: OriginGroups = []
    const shell = options.webShell ? options.shell?.() : undefined
    if (shell && typeof shell.apiTxt === 'function') {
      try {
        const answer = await askShell(shell, signal, clock)
        if (answer?.source === 'txt' && answer.document !== undefined) fresh = groupsOf(answer.document)
        else if (answer?.source === 'cache' && answer.document !== undefined) shellCached = groupsOf(answer.document)
      } catch {
        // A failed, late or invalid answer only costs this source; an abort is raised just below.
      }
      throwIfAborted(signal)
    }
    if (!fresh.length && options.sources) {
      try {
        fresh = (await options.sources(signal)).groups.map((group) => [...group])
      } catch {
        // Every configured address failed or gave an invalid document.
      }
      throwIfAborted(signal)
    }
    const candidates: Array<{ groups: () => OriginGroups | undefined; persist: boolean }> = [
      { groups: () => fresh, persist: true },
      { groups: () => shellCached, persist: false },
      { groups: () => readDiscoveryCache(now(), options.storage), persist: false },
    ]
    for (const candidate of candidates) {
      const groups = candidate.groups()
      if (!groups?.length) continue
      const kept = await verified(groups, signal)
      if (!kept.length) continue
      if (candidate.persist && kept.some((group) => group.some((origin) => !builtIn.has(origin)))) {
        writeDiscoveryCache(kept, now(), options.storage)
      }
      return kept
    }
    return []
  }
}

/** The page's discovery function for the transport's built-in origins. */
export function createApiDiscovery(builtIn: readonly string[], settings: DiscoverySettings = discoverySettings()): OriginDiscovery {
  const clock = systemClock()
  const request = (input: string, init?: RequestInit) => fetch(input, init)
  return createOriginDiscovery({
    sources: createConfiguredApiTxtSource(
      { addresses: [settings.apiTxtUrls, settings.apiTxtUrl].filter(Boolean).join(','), key: settings.apiTxtKey },
      { fetch: request, clock },
    ),
    shell: () => shellPlugin('HotUpdate'),
    webShell: isNativeWebShell(),
    builtIn,
    verify: createEndpointVerifier({ request, clock, publicKeyBase64: settings.endpointCheckKey, service: settings.endpointCheckService }),
    storage: pageLocalStorage(),
    clock,
  })
}
