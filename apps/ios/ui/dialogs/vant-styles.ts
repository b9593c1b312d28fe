// The component library's stylesheets for the kit's popup, dialog and toast, listed one by one instead of through
// each component's style entry: those entries also bring the library's icon font, inlined as a data URL (about 27 KB
// of gzip, most of the start-up stylesheet), and no kit control draws the library's icons (the app draws its own).
/// <reference types="vite/client" />
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/toast/index.css'
