/*
 * Checks how the entry module and the release version are read from a page. The address and JSON
 * readers are tested first, since both page readers build on them. The served page is then tested
 * as text and the running page as a parsed document, with the same precedence expected from both:
 * a usable asset config, then the first module script whose address is an entry.
 */
import { describe, expect, it } from 'vitest'
import { assetConfigEntry, entryScriptFromHtml, entryScriptPath, runningEntry, versionFromHtml } from './entry-script.ts'

describe('entryScriptPath', () => {
  // An address is resolved against a placeholder base and only its path is kept, so the CDN row
  // loses host, query and fragment, and "./assets/" becomes "/assets/". The pattern is anchored
  // only at the end, which lets the "/app" prefix through. The name needs at least one character
  // after "index-", and an address that URL cannot parse gives undefined.
  it.each([
    { address: '/assets/index-C-IVJbnn.js', path: '/assets/index-C-IVJbnn.js' },
    { address: 'https://cdn.example/app/assets/index-a_b-9.js?v=1#x', path: '/app/assets/index-a_b-9.js' },
    { address: './assets/index-abc.js', path: '/assets/index-abc.js' },
    { address: '/shell/entry.ts', path: '/shell/entry.ts' },
    { address: '/assets/main-abc.js', path: undefined },
    { address: '/assets/index-.js', path: undefined },
    { address: '/assets/index-a.b.js', path: undefined },
    { address: '/assets/index-abc.mjs', path: undefined },
    { address: '', path: undefined },
    { address: 'http://[bad', path: undefined },
  ])('$address → $path', ({ address, path }) => {
    expect(entryScriptPath(address)).toBe(path)
  })
})

describe('assetConfigEntry', () => {
  // The config form is matched from its first character and has no leading slash; the slash is
  // added to the result. The text "null" parses without error, so it is stopped by the object
  // check, whereas "{oops" is stopped by the catch.
  it.each([
    { json: '{"entry":"assets/index-Zx_9-.js"}', entry: '/assets/index-Zx_9-.js' },
    { json: '{"entry":"/assets/index-abc.js"}', entry: undefined },
    { json: '{"entry":"assets/../index-abc.js"}', entry: undefined },
    { json: '{"entry":"assets/chunk-abc.js"}', entry: undefined },
    { json: '{"entry":42}', entry: undefined },
    { json: 'null', entry: undefined },
    { json: '{oops', entry: undefined },
  ])('$json → $entry', ({ json, entry }) => {
    expect(assetConfigEntry(json)).toBe(entry)
  })
})

describe('entryScriptFromHtml', () => {
  // The config wins even when it follows the module script, but an unusable one falls back to the
  // scripts instead of ending the search. Comments are cut before tags are matched; otherwise the
  // commented-out entry would come first and win.
  it.each([
    { case: 'the built page', html: '<script>x()</script><script type="module" crossorigin src="/assets/index-C-IVJbnn.js"></script>', entry: '/assets/index-C-IVJbnn.js' },
    { case: 'attributes in another order, single quotes', html: "<SCRIPT src='/assets/index-b2.js' crossorigin TYPE='Module'></SCRIPT>", entry: '/assets/index-b2.js' },
    { case: 'an unquoted address', html: '<script type=module src=/assets/index-u1.js></script>', entry: '/assets/index-u1.js' },
    { case: 'a module script that is no entry first', html: '<script type="module" src="/assets/vendor-1.js"></script><script type="module" src="/assets/index-e2.js"></script>', entry: '/assets/index-e2.js' },
    { case: 'an entry address on a classic script', html: '<script src="/assets/index-c1.js"></script>', entry: undefined },
    { case: 'the asset config before the module script', html: '<script type="module" src="/assets/index-m1.js"></script><script type="application/json" id="jv-asset-config">{"entry":"assets/index-cfg.js"}</script>', entry: '/assets/index-cfg.js' },
    { case: "the asset config with single quotes", html: "<script id='jv-asset-config' type='application/json'>{\"entry\":\"assets/index-q.js\"}</script>", entry: '/assets/index-q.js' },
    { case: 'an unusable asset config', html: '<script id="jv-asset-config">{"entry":"x.js"}</script><script type="module" src="/assets/index-m1.js"></script>', entry: '/assets/index-m1.js' },
    { case: 'a commented-out entry', html: '<!-- <script type="module" src="/assets/index-old.js"></script> --><script type="module" src="/assets/index-new.js"></script>', entry: '/assets/index-new.js' },
    { case: 'no module entry', html: '<html><body>维护中</body></html>', entry: undefined },
  ])('$case', ({ html, entry }) => {
    expect(entryScriptFromHtml(html)).toBe(entry)
  })
})

describe('versionFromHtml', () => {
  // The text is cut at "+" and trimmed on both sides of that cut, so "2.10.100 + 12" gives
  // "2.10.100". Exactly three parts of one to three digits must remain, which rules out "1.0",
  // "1.0.1000" and the "v" prefix. The class is compared as a whole token, so the plural class
  // name finds no pill.
  it.each([
    { html: '<span class="source-startup-version">1.0.10+8</span>', version: '1.0.10' },
    { html: '<span class="pill source-startup-version dim"> 1.0.11 </span>', version: '1.0.11' },
    { html: "<span class='source-startup-version'>2.10.100 + 12</span>", version: '2.10.100' },
    { html: '<span class="source-startup-version">1.0</span>', version: undefined },
    { html: '<span class="source-startup-version">1.0.1000</span>', version: undefined },
    { html: '<span class="source-startup-versions">1.0.10</span>', version: undefined },
    { html: '<span class="x">9.9.9</span><span class="source-startup-version">v1.0.10</span>', version: undefined },
  ])('$html → $version', ({ html, version }) => {
    expect(versionFromHtml(html)).toBe(version)
  })
})

describe('runningEntry', () => {
  // In the second row the config stands after the script in the body, yet it is looked up by id
  // before any script is considered.
  it.each([
    { case: 'the module entry script', body: '<script type="module" src="/assets/index-run.js"></script>', entry: '/assets/index-run.js' },
    { case: 'the asset config first', body: '<script type="module" src="/assets/index-run.js"></script><script id="jv-asset-config" type="application/json">{"entry":"assets/index-cfg.js"}</script>', entry: '/assets/index-cfg.js' },
    { case: 'no entry', body: '<script type="module" src="/assets/other.js"></script>', entry: undefined },
  ])('$case', ({ body, entry }) => {
    // Parsed, not inserted: the scripts are only read, never loaded.
    const doc = new DOMParser().parseFromString(`<!doctype html><body>${body}</body>`, 'text/html')
    expect(runningEntry(doc)).toBe(entry)
  })
})
