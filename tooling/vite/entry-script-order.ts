// Keeps the entry module's script where the entry page puts it. The build takes the page's module script
// out and injects the bundled one at the end of the head; the page's order matters (the entry module, then
// the tab preloads, then the launch styles), so the bundled tag goes back to the marker's place.
import type { Plugin } from 'vite'

export const ENTRY_MODULE_MARKER = '<!--jv:entry-module-->'
const MODULE_SCRIPT = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"[^>]*><\/script>\s*/g

/**
 * Moves the module script of `entryFile` to the marker (or leaves the page as it is when the marker or the
 * script is missing) and removes the marker.
 */
export function placeEntryScript(html: string, entryFile: string | undefined): string {
  if (!html.includes(ENTRY_MODULE_MARKER)) return html
  let tag = ''
  const without = entryFile
    ? html.replace(MODULE_SCRIPT, (whole, src: string) => {
        if (tag || !src.endsWith('/' + entryFile)) return whole
        tag = whole.trim()
        return ''
      })
    : html
  return tag ? without.replace(ENTRY_MODULE_MARKER, tag) : html.replace(ENTRY_MODULE_MARKER, '')
}

export function entryScriptOrderPlugin(): Plugin {
  return {
    name: 'jv-entry-script-order',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => placeEntryScript(html, ctx.chunk?.fileName),
    },
  }
}
