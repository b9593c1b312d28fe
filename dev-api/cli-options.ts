// The dev-api's command line, read into the options of `createDevApi`:
// `tsx dev-api/main.ts [--port N] [--host H] [--control] [--data FILE] [--dist DIR] [--tls-key F --tls-cert F]
//   [--origin URL]... [--api-host NAME]...`
// --origin names another page origin that may call with credentials; --api-host another host name it answers as.
import { readFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { loadBuildSettings, type BrandBuildSettings } from '../tooling/brand/brand-settings.ts'
import { DEFAULT_API_HOSTS, type DevApiOptions } from './app.ts'

export interface DevApiCommand {
  port: number
  host: string
  options: DevApiOptions
}

/** The outside origins the built app connects to: its API origins, its API TXT sources and its crash reporter. */
export function buildConnectOrigins(settings: BrandBuildSettings): string[] {
  const urls = [...settings.apiOrigins, ...settings.apiTxtUrls.split(','), settings.apiTxtUrl, settings.crashReportUrl]
  const origins = new Set<string>()
  for (const url of urls) {
    try {
      if (url.trim()) origins.add(new URL(url.trim()).origin)
    } catch {
      // The build refuses a malformed address; here it only widens nothing.
    }
  }
  return [...origins]
}

/** Reads the arguments (without node and the script) and the environment's PORT; throws on an unknown option. */
export function parseDevApiArgs(args: readonly string[], env: Readonly<Record<string, string | undefined>> = {}): DevApiCommand {
  const { values } = parseArgs({
    args: [...args],
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      control: { type: 'boolean', default: false },
      data: { type: 'string' },
      dist: { type: 'string' },
      origin: { type: 'string', multiple: true },
      'api-host': { type: 'string', multiple: true },
      'tls-key': { type: 'string' },
      'tls-cert': { type: 'string' },
    },
  })
  const port = Number(values.port ?? env.PORT ?? 8080)
  // The control surface only ever listens on loopback.
  const host = values.control ? '127.0.0.1' : (values.host ?? '127.0.0.1')
  const tls = values['tls-key'] && values['tls-cert']
    ? { key: readFileSync(values['tls-key']), cert: readFileSync(values['tls-cert']) }
    : undefined
  const scheme = tls ? 'https' : 'http'
  // Pages of the app as this server serves it may call it; any other page only when named with --origin.
  const ownOrigins = [`${scheme}://localhost:${port}`, `${scheme}://127.0.0.1:${port}`]
  return {
    port,
    host,
    options: {
      control: values.control,
      // Started by hand, no browser maps the test domain's names: media comes from the origin the page was opened on.
      mediaOnServedOrigin: true,
      appOrigins: [...ownOrigins, ...(values.origin ?? [])],
      apiHosts: [...DEFAULT_API_HOSTS, ...(values['api-host'] ?? [])],
      // The app served is built from the same settings in the same environment (`npm start` builds, then serves).
      connectOrigins: buildConnectOrigins(loadBuildSettings(env)),
      ...(values.data ? { dataFile: values.data } : {}),
      ...(values.dist ? { distDir: values.dist } : {}),
      ...(tls ? { https: tls } : {}),
    },
  }
}
