// Third inline script of the entry page: preloads the page module of the tab the page opens at.
import { installTabPreloads, type TabModulePreloads } from './tab-preloads.ts'

// The build replaces this name in the entry page with the table of the bundle it wrote.
declare const __JV_TAB_MODULE_PRELOADS__: TabModulePreloads

installTabPreloads(document, location.pathname, __JV_TAB_MODULE_PRELOADS__)
