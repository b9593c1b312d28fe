// Registers the control kit's components that screens use directly on the application.
import { defineAsyncComponent, type App, type Component, type Plugin } from 'vue'
import { Loading, Popup } from 'vant'
import '../dialogs/vant-styles.ts'
// The confirm style of the kit's dialogs ("source-account-confirm"), which screens also give their own dialogs.
import '../dialogs/kit-dialogs.css'
import 'vant/es/loading/style/index.mjs'
import 'vant/es/pull-refresh/style/index.mjs'
import 'vant/es/swipe/style/index.mjs'
import 'vant/es/swipe-item/style/index.mjs'

/**
 * Registers a kit component under both names the kit gives it ("van-swipe" and "VanSwipe"), loaded with a chunk of
 * its own the first time a screen renders it: the first tab needs none of these, so they stay out of the start-up.
 * The app's own dialogs are built on the popup; the kit's dialog comes with the screens that use it.
 */
function registerOnDemand(app: App, name: string, load: () => Promise<Component>): void {
  const component = defineAsyncComponent(load)
  const pascal = name.replace(/(^|-)(\w)/g, (_whole, _dash: string, letter: string) => letter.toUpperCase())
  app.component(name, component)
  app.component(pascal, component)
}

/** Installs the kit's popup and loading indicator, and its dialog, pull-to-refresh, swipe carousel and swipe item on demand. */
export const uiPlugin: Plugin = {
  install(app) {
    app.use(Popup).use(Loading)
    registerOnDemand(app, 'van-dialog', async () => (await import('vant/es/dialog')).Dialog)
    registerOnDemand(app, 'van-pull-refresh', async () => (await import('vant/es/pull-refresh')).PullRefresh)
    registerOnDemand(app, 'van-swipe', async () => (await import('vant/es/swipe')).Swipe)
    registerOnDemand(app, 'van-swipe-item', async () => (await import('vant/es/swipe-item')).SwipeItem)
  },
}
