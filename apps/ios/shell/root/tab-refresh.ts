// Re-tap refresh of kept tabs: one re-tap handler per tab path, and per kept tab the refresh callbacks of its page.
import { getCurrentInstance, inject, onBeforeUnmount, provide, type InjectionKey } from 'vue'

/** Adds a refresh callback to the enclosing kept tab; returns its remover. */
export type TabRefreshRegistration = (callback: () => void) => () => void

export const tabRefreshKey: InjectionKey<TabRefreshRegistration> = Symbol('tab-refresh')

const handlers = new Map<string, () => void>()

/** Makes `handler` the re-tap handler of the tab path; the remover only removes it while it is still this handler. */
export function registerTabRefresh(path: string, handler: () => void): () => void {
  handlers.set(path, handler)
  return () => {
    if (handlers.get(path) === handler) handlers.delete(path)
  }
}

/** Runs the re-tap handler of the tab path; nothing when none is registered. */
export function refreshTab(path: string): void {
  handlers.get(path)?.()
}

/** Gives every descendant a registration that adds its callback to `callbacks` (insertion order is run order). */
export function provideTabRefresh(callbacks: Set<() => void>): void {
  provide(tabRefreshKey, (callback) => {
    // A wrapper per registration, so the same function registered twice is also removed twice.
    const entry = () => callback()
    callbacks.add(entry)
    return () => {
      callbacks.delete(entry)
    }
  })
}

/** For pages: runs `callback` on a re-tap of the enclosing kept tab whose areas are all at the top; until unmount. */
export function useTabRefresh(callback: () => void): void {
  const register = inject(tabRefreshKey, null)
  if (!register) return
  const remove = register(callback)
  if (getCurrentInstance()) onBeforeUnmount(remove)
}
