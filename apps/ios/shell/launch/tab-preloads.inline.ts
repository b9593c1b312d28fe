// Third inline script of the entry page: preloads the page module of the tab the page opens at and, outside the
// native shell, the whole first download beside the entry module, with the entry checks of a plain browser visit.
// Under a bridge that reports a native platform the entry module announces it once the shell's identity is restored
// (the bridge alone decides here, so the build's settings stay out of the page). The bridge's helpers are imported
// first, so that they are written as at the start of the launch controller's script and the page's compression finds
// them again there.
import { isShellNativePlatform } from '../../foundation/shell-bridge.ts'
import { announceFirstDownload } from './first-download.ts'

// The launch mark (the entry page's first script) tells the home-screen clip, which enters without the entry checks.
announceFirstDownload(document, location.pathname, isShellNativePlatform(window), !document.documentElement.classList.contains('ios-standalone'), true)
