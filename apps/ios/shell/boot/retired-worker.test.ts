/*
 * Calls removeRetiredWorker with fake registrations, caches and reload, and checks what is
 * unregistered, deleted and reloaded. Cleaning up does not depend on who controls the page; the
 * reload and the true result do. Missing support and a failing lookup both have to give false.
 */
import { describe, expect, it, vi } from 'vitest'
import { removeRetiredWorker, type RetiredWorkerDeps } from './retired-worker.ts'

/**
 * The query is there on purpose: the worker is recognised by its path alone, so a version suffix
 * must not hide it.
 */
const RETIRED = 'https://app.test/flutter_service_worker.js?v=3'
const CURRENT = 'https://app.test/sw.js'

/**
 * Slots left out become null, as in a real registration, and unregister is a spy so that calls can
 * be counted per registration.
 */
function registration(scripts: { active?: string; waiting?: string; installing?: string }) {
  const worker = (url?: string) => (url ? { scriptURL: url } : null)
  return { active: worker(scripts.active), waiting: worker(scripts.waiting), installing: worker(scripts.installing), unregister: vi.fn(async () => true) }
}

describe('retired worker removal', () => {
  it.each([
    { name: 'a page it controls', controller: RETIRED, reloads: true },
    { name: 'a page the current worker controls', controller: CURRENT, reloads: false },
    { name: 'an uncontrolled page', controller: undefined, reloads: false },
  ])('unregisters it and deletes its caches on $name', async ({ controller, reloads }) => {
    // One registration for each slot, since the retired script in any of the three is enough for
    // removal.
    const retired = [registration({ active: RETIRED }), registration({ waiting: RETIRED }), registration({ installing: RETIRED })]
    const current = registration({ active: CURRENT })
    const deleted: string[] = []
    const reload = vi.fn()
    const deps: RetiredWorkerDeps = {
      serviceWorker: { controller: controller ? { scriptURL: controller } : null, getRegistrations: async () => [...retired, current] },
      caches: { delete: async (name: string) => (deleted.push(name), true) },
      reload,
    }
    expect(await removeRetiredWorker(deps)).toBe(reloads)
    for (const entry of retired) expect(entry.unregister).toHaveBeenCalledTimes(1)
    expect(current.unregister).not.toHaveBeenCalled()
    // The same three caches go in all three rows, including those where the page is not reloaded.
    expect(deleted).toEqual(['flutter-app-cache', 'flutter-temp-cache', 'flutter-app-manifest'])
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
  })

  // In the second row the retired worker does control the page, yet the rejected lookup ends the
  // removal before the reload.
  it.each([
    { name: 'without service workers', deps: { reload: vi.fn() } },
    {
      name: 'when the registrations cannot be read',
      deps: { serviceWorker: { controller: { scriptURL: RETIRED }, getRegistrations: () => Promise.reject(new Error('denied')) }, reload: vi.fn() },
    },
  ])('gives false $name', async ({ deps }) => {
    expect(await removeRetiredWorker(deps)).toBe(false)
    expect(deps.reload).not.toHaveBeenCalled()
  })
})
