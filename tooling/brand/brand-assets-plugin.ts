// Puts the brand step's site tree into the app: the build emits each file at its site path in dist/
// (running the step first when its output is missing), and the dev server answers those paths from it.
import { readFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import type { Plugin } from 'vite'
import { BRAND_OUTPUT_DIR, listSiteFiles, runBrandStep } from './brand-assets.ts'

const CONTENT_TYPES: Readonly<Record<string, string>> = { '.png': 'image/png', '.webp': 'image/webp' }

function siteFile(outDir: string, sitePath: string): string {
  return join(outDir, ...sitePath.split('/').filter(Boolean))
}

export function brandAssetsPlugin(outDir: string = BRAND_OUTPUT_DIR): Plugin {
  return {
    name: 'jv-brand-assets',
    generateBundle() {
      let paths = listSiteFiles(outDir)
      if (paths.length === 0) {
        this.warn(`brand assets missing in ${outDir}: running the brand step`)
        runBrandStep({ outDir })
        paths = listSiteFiles(outDir)
      }
      for (const sitePath of paths) {
        this.emitFile({ type: 'asset', fileName: sitePath.slice(1), source: readFileSync(siteFile(outDir, sitePath)) })
      }
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split(/[?#]/)[0]
        // Listed again per request, so a brand step run beside the dev server shows up without a restart.
        if (!listSiteFiles(outDir).includes(path)) return next()
        response.setHeader('Content-Type', CONTENT_TYPES[extname(path)] ?? 'application/octet-stream')
        response.end(readFileSync(siteFile(outDir, path)))
      })
    },
  }
}
