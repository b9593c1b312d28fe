// @vitest-environment node
import type { OutputChunk } from 'rolldown'
import { describe, expect, it } from 'vitest'
import { bundleOf } from './bundle-fixture.ts'
import { announceFirstDownload, buildFirstDownload, firstDownloadLinks } from './first-download.ts'

const ROOT = '/repo/apps/ios'
const bundle = bundleOf({
  'assets/index-1.js': { facade: `${ROOT}/index.html`, imports: ['assets/identity-2.js'] },
  'assets/identity-2.js': { modules: [`${ROOT}/shell/identity-mirror.ts`] },
  'assets/main-3.js': { facade: `${ROOT}/shell/main.ts`, imports: ['assets/vue-4.js', 'assets/index-1.js'], css: ['assets/main-3.css'] },
  'assets/vue-4.js': { modules: ['/repo/node_modules/vue/index.js'] },
  'assets/later-pages-5.js': { facade: `${ROOT}/shell/router/later-pages.ts`, imports: ['assets/vue-4.js'] },
  'assets/rest-icons-6.js': { facade: `${ROOT}/ui/rest-icons.ts` },
  'assets/MinePage-7.js': { facade: `${ROOT}/account/MinePage.vue`, css: ['assets/MinePage-7.css'] },
})
const entry = bundle['assets/index-1.js'] as OutputChunk

describe('the first download', () => {
  it('names main with its imports and the first tab chunks, each once, and not what the entry module already loads', () => {
    expect(buildFirstDownload(bundle, entry, { apiOrigin: 'https://api.example' })).toEqual({
      modules: ['assets/main-3.js', 'assets/vue-4.js', 'assets/later-pages-5.js', 'assets/rest-icons-6.js'],
      styles: ['assets/main-3.css'],
      preconnect: 'https://api.example',
    })
  })

  it('writes the links after the entry module script, all in anonymous cross-origin mode', () => {
    const page = '<head><script type="module" crossorigin src="/assets/index-1.js"></script>\n<script>tabs()</script></head>'
    const links = firstDownloadLinks({ modules: ['assets/main-3.js'], styles: ['assets/main-3.css'], preconnect: 'https://api.example' })
    expect(announceFirstDownload(page, 'assets/index-1.js', links)).toBe([
      '<head><script type="module" crossorigin src="/assets/index-1.js"></script>',
      '<link rel="preconnect" href="https://api.example" crossorigin>',
      '<link rel="preload" as="style" crossorigin href="/assets/main-3.css">',
      '<link rel="modulepreload" crossorigin href="/assets/main-3.js">',
      '<script>tabs()</script></head>',
    ].join('\n'))
  })

  it('leaves a page without the entry module script alone', () => {
    expect(announceFirstDownload('<head></head>', 'assets/index-1.js', '<link rel="modulepreload" href="/x.js">')).toBe('<head></head>')
  })
})
