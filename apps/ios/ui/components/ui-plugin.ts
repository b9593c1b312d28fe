// Registers the control kit's components that screens use directly on the application.
import type { Plugin } from 'vue'
import { Dialog, Loading, Popup, PullRefresh, Swipe, SwipeItem } from 'vant'
import '../dialogs/vant-styles.ts'
import 'vant/es/loading/style/index.mjs'
import 'vant/es/pull-refresh/style/index.mjs'
import 'vant/es/swipe/style/index.mjs'
import 'vant/es/swipe-item/style/index.mjs'

/** Installs the kit's dialog, popup, loading indicator, pull-to-refresh, swipe carousel and swipe item. */
export const uiPlugin: Plugin = {
  install(app) {
    app.use(Dialog).use(Popup).use(Loading).use(PullRefresh).use(Swipe).use(SwipeItem)
  },
}
