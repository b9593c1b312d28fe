// Announces the whole first download in the entry page: module preloads of the main module (with the chunks it
// imports) and of the first tab's page chunks, a preload of the main stylesheet, and a connection warmed ahead to the
// first API origin. Without them the browser finds each file only once the one before it has run: the entry module
// finds main and its stylesheet, main finds the page chunks, and the first API request opens its connection itself.
// Preloading fetches without evaluating, so the modules still run in the order the entry module gives them.
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'
import { chunkOf, staticClosure } from './tab-preloads.ts'

export interface FirstDownloadOptions {
  /** Source file of the main module. */
  main?: string
  /** Source files of the modules the first tab's navigation loads before it shows. */
  firstTab?: string[]
  /** Origin to connect to ahead of the first API request; none when empty. */
  apiOrigin?: string
  /** Asset base of the addresses. */
  base?: string
}

/** What the first tab's navigation loads: the page modules it prepares and the rest of the icons. */
export const DEFAULT_FIRST_TAB_SOURCES = ['shell/router/later-pages.ts', 'ui/rest-icons.ts']

export interface FirstDownload {
  modules: string[]
  styles: string[]
  preconnect: string
}

/** The files of the first download beyond what the entry page already names (its entry module and that one's imports). */
export function buildFirstDownload(bundle: OutputBundle, entry: OutputChunk | undefined, options: FirstDownloadOptions = {}): FirstDownload {
  const seen = new Set<string>()
  if (entry) staticClosure(bundle, entry, [], seen)
  const modules: string[] = []
  for (const source of [options.main ?? 'shell/main.ts', ...(options.firstTab ?? DEFAULT_FIRST_TAB_SOURCES)]) {
    const chunk = chunkOf(bundle, source)
    if (chunk) staticClosure(bundle, chunk, modules, seen)
  }
  const styles = new Set<string>()
  for (const file of modules) {
    const chunk = bundle[file]
    if (chunk?.type === 'chunk') for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
  }
  return { modules, styles: [...styles], preconnect: options.apiOrigin ?? '' }
}

const escapeAttribute = (text: string): string => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;')

/**
 * The link tags, each in anonymous cross-origin mode: that is how the module loader and the API's requests fetch, and a
 * preload or connection made in another mode would not be reused by them.
 */
export function firstDownloadLinks(download: FirstDownload, base = '/'): string {
  const href = (file: string) => escapeAttribute(base + file)
  return [
    ...(download.preconnect ? [`<link rel="preconnect" href="${escapeAttribute(download.preconnect)}" crossorigin>`] : []),
    ...download.styles.map((file) => `<link rel="preload" as="style" crossorigin href="${href(file)}">`),
    ...download.modules.map((file) => `<link rel="modulepreload" crossorigin href="${href(file)}">`),
  ].join('\n')
}

const ENTRY_SCRIPT = (file: string) => new RegExp(`<script\\b[^>]*\\btype="module"[^>]*\\bsrc="[^"]*/${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*></script>`)

/** Puts the links right after the entry module's script (the page is left as it is without that script). */
export function announceFirstDownload(html: string, entryFile: string | undefined, links: string): string {
  if (!entryFile || !links) return html
  const match = ENTRY_SCRIPT(entryFile).exec(html)
  if (!match) return html
  const end = match.index + match[0].length
  return html.slice(0, end) + '\n' + links + html.slice(end)
}

/** Vite plugin: writes the links into the built entry page (nothing while serving). */
export function firstDownloadPlugin(options: FirstDownloadOptions = {}): Plugin {
  return {
    name: 'jv-first-download',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const download = buildFirstDownload(ctx.bundle, ctx.chunk, options)
        return announceFirstDownload(html, ctx.chunk?.fileName, firstDownloadLinks(download, options.base ?? '/'))
      },
    },
  }
}
