// Builds the playback worker beside the app: the script "hls_sw.<16 hex>.js" at the site root, named after its
// own content, and a copy of the build's files under "/ios-static/<revision>/" that the worker mirrors across
// origins. The page learns the script's address from a meta tag of the entry page.
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { bundleIifeScript } from './inline-scripts.ts'

const WORKER_ENTRY = resolve(import.meta.dirname, '../../apps/ios/playback/worker/hls-sw.ts')
/** The meta tag of the entry page that names the worker script; the page reads it before registering. */
export const WORKER_META_NAME = 'jv-playback-worker'
export const STATIC_FOLDER = 'ios-static'
export const WORKER_GLOBAL = '__JV_PLAYBACK_WORKER__'

export interface PlaybackWorkerPluginOptions {
  /** The build's built-in API origins, the same list the transport compiles. */
  apiOrigins: readonly string[]
  /** The object-storage service's endpoint domain that signed segment URLs lie under. */
  storageDomain: string
  /** Publish the build's files under "/ios-static/<revision>/" (default true). */
  publishStatic?: boolean
}

export interface StaticPublication {
  revision: string
  files: Record<string, string>
}

const sha256 = (bytes: string | Uint8Array) => createHash('sha256').update(bytes).digest('hex')

/** The revision (40 hexadecimal digits) and per-file SHA-256 of a set of built files. */
export function staticPublication(files: ReadonlyMap<string, string | Uint8Array>): StaticPublication {
  const hashes: Record<string, string> = {}
  for (const name of [...files.keys()].sort()) hashes[name] = sha256(files.get(name) ?? '')
  const listing = Object.entries(hashes).map(([name, hash]) => `${hash}  ${name}\n`).join('')
  return { revision: createHash('sha1').update(listing).digest('hex'), files: hashes }
}

/** The worker script's file name: "hls_sw." and the first 16 hexadecimal digits of its content's SHA-256. */
export function workerFileName(code: string): string {
  return `hls_sw.${sha256(code).slice(0, 16)}.js`
}

/** Builds the worker script with its settings compiled in. */
export async function buildPlaybackWorker(settings: { apiOrigins: readonly string[]; storageDomain: string; staticManifest: StaticPublication }): Promise<string> {
  return bundleIifeScript(WORKER_ENTRY, { [WORKER_GLOBAL]: JSON.stringify(settings) })
}

export function playbackWorkerPlugin(options: PlaybackWorkerPluginOptions): Plugin {
  return {
    name: 'jv-playback-worker',
    apply: 'build',
    enforce: 'post',
    // After the bundle is written: the files are then final (later plugins still rewrite chunks while they are generated).
    async writeBundle(output, bundle) {
      const outDir = output.dir ?? ''
      const built = new Map<string, string | Uint8Array>()
      for (const item of Object.values(bundle)) {
        if (item.fileName.endsWith('.html')) continue
        built.set(item.fileName, item.type === 'chunk' ? item.code : item.source)
      }
      const publish = options.publishStatic ?? true
      const publication = publish ? staticPublication(built) : { revision: '', files: {} }
      if (publish) {
        for (const [fileName, source] of built) {
          const target = join(outDir, STATIC_FOLDER, publication.revision, fileName)
          mkdirSync(dirname(target), { recursive: true })
          writeFileSync(target, source)
        }
      }
      const code = await buildPlaybackWorker({ apiOrigins: options.apiOrigins, storageDomain: options.storageDomain, staticManifest: publication })
      const fileName = workerFileName(code)
      writeFileSync(join(outDir, fileName), code)
      const meta = `<meta name="${WORKER_META_NAME}" content="/${fileName}">`
      for (const item of Object.values(bundle)) {
        if (!item.fileName.endsWith('.html')) continue
        const file = join(outDir, item.fileName)
        const html = readFileSync(file, 'utf8')
        writeFileSync(file, html.includes('</head>') ? html.replace('</head>', `  ${meta}\n</head>`) : meta + html)
      }
    },
  }
}
