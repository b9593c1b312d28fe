/*
 * Checks what the page load after a web update reload does with the stored mark. Each row seeds a
 * fake storage with one mark, names the running entry, and expects either one toast and true, or
 * no toast and false. The mark must be gone afterwards in every row, including those where it was
 * unusable.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'
import { WEB_CHECK_KEY } from './update-check-store.ts'
import { showWebUpdateToast } from './web-update-toast.ts'

describe('showWebUpdateToast after a web update reload', () => {
  // The version is taken from the mark, then from `displayVersion`, and otherwise the general text
  // is used. With `1.0.11` stored and `1.0.10` displayed the toast names `1.0.11`; an empty stored
  // version falls through to `1.0.10`. A toast also needs a running entry that differs from
  // `fromEntry`.
  it.each([
    { case: 'a new entry with the stored version', mark: '{"fromEntry":"/assets/index-a.js","version":"1.0.11"}', running: '/assets/index-b.js', displayVersion: '1.0.10', toasts: ['已更新到 V1.0.11'] },
    { case: 'a new entry without a stored version', mark: '{"fromEntry":"/assets/index-a.js","version":""}', running: '/assets/index-b.js', displayVersion: '1.0.10', toasts: ['已更新到 V1.0.10'] },
    { case: 'no version known at all', mark: '{"fromEntry":"/assets/index-a.js"}', running: '/assets/index-b.js', displayVersion: undefined, toasts: ['已更新到最新版本'] },
    { case: 'the same entry after the reload', mark: '{"fromEntry":"/assets/index-a.js","version":"1.0.11"}', running: '/assets/index-a.js', displayVersion: undefined, toasts: [] },
    { case: 'a running page without an entry', mark: '{"fromEntry":"/assets/index-a.js","version":"1.0.11"}', running: undefined, displayVersion: undefined, toasts: [] },
    { case: 'a mark without its entry', mark: '{"version":"1.0.11"}', running: '/assets/index-b.js', displayVersion: undefined, toasts: [] },
    { case: 'a mark that is no JSON', mark: 'reload', running: '/assets/index-b.js', displayVersion: undefined, toasts: [] },
    { case: 'no mark', mark: null, running: '/assets/index-b.js', displayVersion: undefined, toasts: [] },
  ])('$case', ({ mark, running, displayVersion, toasts }) => {
    const store = createFakeStorage(mark === null ? {} : { [WEB_CHECK_KEY]: mark })
    const shown: string[] = []
    expect(showWebUpdateToast((text) => shown.push(text), { store, currentEntry: () => running, displayVersion })).toBe(toasts.length > 0)
    expect(shown).toEqual(toasts)
    // `takeMark` removes the mark before it is parsed, so even text that is no JSON is consumed
    // and cannot come up again on the next load.
    expect(store.getItem(WEB_CHECK_KEY)).toBeNull()
  })

  // The explicit undefined counts as a given store, so the page's own storage is not consulted;
  // the differing entry alone is not enough for a toast.
  it('is false without storage', () => {
    expect(showWebUpdateToast(() => undefined, { store: undefined, currentEntry: () => '/assets/index-b.js' })).toBe(false)
  })
})
