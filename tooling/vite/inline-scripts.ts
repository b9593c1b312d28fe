// Inlines the entry page's head and body scripts: each `<script data-inline-src="file.ts">` is bundled
// to a minified IIFE and written into the page, so the launch screen paints from the first response alone.
import { rolldown } from 'rolldown'
import { dirname, resolve } from 'node:path'
import type { Plugin } from 'vite'

const INLINE_TAG = /<script\s+data-inline-src="([^"]+)"\s*><\/script>/g

/** Bundles one script entry to a self-contained, minified IIFE. */
export async function bundleIifeScript(file: string, define: Record<string, string> = {}): Promise<string> {
  const bundle = await rolldown({ input: file, transform: { define }, logLevel: 'silent' })
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true, comments: false })
    const chunk = output.find((item) => item.type === 'chunk')
    if (!chunk || chunk.type !== 'chunk') throw new Error(`no output for script ${file}`)
    return chunk.code.trim()
  } finally {
    await bundle.close()
  }
}

/** Bundles one inline script entry to a minified IIFE that can stand inside a script tag. */
export async function bundleInlineScript(file: string, define: Record<string, string> = {}): Promise<string> {
  // A literal "</script" inside the code would end the tag early.
  return (await bundleIifeScript(file, define)).replace(/<\/script/gi, '<\\/script')
}

/** Replaces every inline-script placeholder of an HTML text, resolving paths against the page's folder. */
export async function inlineScripts(html: string, pageFile: string, define: Record<string, string> = {}): Promise<string> {
  const jobs: Array<Promise<string>> = []
  html.replace(INLINE_TAG, (_tag, src: string) => {
    jobs.push(bundleInlineScript(resolve(dirname(pageFile), src), define))
    return ''
  })
  const codes = await Promise.all(jobs)
  let index = 0
  return html.replace(INLINE_TAG, () => `<script>${codes[index++]}</script>`)
}

/** Vite plugin form: runs before Vite's own HTML handling, in the dev server and the build. */
export function inlineScriptsPlugin(define: Record<string, string> = {}): Plugin {
  return {
    name: 'jv-inline-scripts',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) => inlineScripts(html, ctx.filename, define),
    },
  }
}
