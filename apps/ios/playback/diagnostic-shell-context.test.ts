/*
 * Checks how the context reader turns shell answers into plain fields, one table row per
 * environment. Each row builds a bare window object, adds a shell and a release global only where
 * the row names them, then compares the resolved context. Nothing is shared between rows, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { createFakeShell, type FakeShellScript } from '../../../tests/fakes/fake-shell.ts'
import { buildSettings } from '../foundation/index.ts'
import { readShellContext } from './diagnostic-shell-context.ts'

const AGENT = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36'

describe('readShellContext', () => {
  // Number builds become text, lose non-digits and stop at 12 characters: 'b-108' gives '108', and
  // 20251231235959 gives '202512312359'. Versions stop at 40. An installed version alone does not
  // make the update active; the source must be 'hot-update' too.
  it.each([
    {
      name: 'in the shell with a hot update active',
      shell: { plugins: { HotUpdate: { getState: { value: { activeSource: 'hot-update', installedVersion: '1.0.11' } } }, App: { getInfo: { value: { version: '1.0.10', build: 'b-108' } } } } },
      release: 'shell@1.0.10',
      expected: { nativePlatform: true, shellRelease: 'shell@1.0.10', hotUpdateVersion: '1.0.11', hotUpdateActive: true, shellVersionName: '1.0.10', shellVersionCode: '108' },
    },
    {
      name: 'in the shell running its bundled pages',
      shell: { plugins: { HotUpdate: { getState: { value: { activeSource: 'bundle', installedVersion: '1.0.11' } } }, App: { getInfo: { value: { version: 'x'.repeat(50), build: 20_251_231_235_959 } } } } },
      expected: { nativePlatform: true, hotUpdateVersion: '1.0.11', hotUpdateActive: false, shellVersionName: 'x'.repeat(40), shellVersionCode: '202512312359' },
    },
    {
      name: 'in the shell when both calls fail',
      shell: { plugins: { HotUpdate: { getState: { reject: 'boom' } }, App: { getInfo: { throws: 'broken' } } } },
      expected: { nativePlatform: true, hotUpdateVersion: '', hotUpdateActive: false, shellVersionName: '', shellVersionCode: '' },
    },
    { name: 'in a browser', expected: { nativePlatform: false, shellRelease: '', hotUpdateVersion: '', shellVersionName: '' } },
  ] as Array<{ name: string; shell?: FakeShellScript; release?: string; expected: Record<string, unknown> }>)('$name', async ({ shell, release, expected }) => {
    // Every media query matches here, which is why standalone is expected true even in the browser
    // row.
    const win: Record<string, unknown> = { navigator: { userAgent: AGENT }, matchMedia: () => ({ matches: true }) }
    if (release) win.__JV_SHELL_SENTRY__ = { release }
    if (shell) createFakeShell(shell, { win })
    const context = await readShellContext(win)
    // Partial match: fields a row leaves out go unchecked.
    expect(context).toMatchObject({ appRelease: buildSettings.appVersion, userAgent: AGENT, standalone: true, ...expected })
  })
})
