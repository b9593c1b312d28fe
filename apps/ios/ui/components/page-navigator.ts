// How a page's back button leaves it: back through history when there is an entry, else to the first tab.
import { inject, type InjectionKey } from 'vue'
import { routerKey, type Router } from 'vue-router'

/** The first tab, where a back button goes when history has nothing to go back to. */
export const HOME_TAB_PATH = '/tab/wonderful'

/** What the kit needs of the router to leave a page. */
export interface PageNavigator {
  hasBackEntry(): boolean
  back(): void
  replace(path: string): void
}

/** Lets an application or test give the kit its own navigator; without one the installed router is used. */
export const pageNavigatorKey: InjectionKey<PageNavigator> = Symbol('pageNavigator')

/** A navigator over a router: the history state's back entry decides. */
export function routerPageNavigator(router: Router): PageNavigator {
  return {
    hasBackEntry: () => Boolean(router.options.history.state.back),
    back: () => router.back(),
    replace: (path) => {
      // A refused or failed navigation is the router's to report; the back button has nothing to add.
      router.replace(path).catch(() => undefined)
    },
  }
}

/** Goes back one history entry when there is one, else replaces the route with the first tab. */
export function leavePage(navigator: PageNavigator): void {
  if (navigator.hasBackEntry()) navigator.back()
  else navigator.replace(HOME_TAB_PATH)
}

/** The navigator for the calling component: a provided one, else the installed router's, else none. */
export function usePageNavigator(): PageNavigator | null {
  const provided = inject(pageNavigatorKey, null)
  if (provided) return provided
  const router = inject(routerKey, null)
  return router ? routerPageNavigator(router) : null
}
