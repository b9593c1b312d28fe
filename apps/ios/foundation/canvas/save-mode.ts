// How a finished picture leaves the application: the shell's gallery, the save sheet, or a file download.
import { buildSettings, type BuildSettings } from '../build-settings.ts'
import { isIosDevice, isStandaloneDisplay, type StandaloneNavigator } from '../launch/standalone-mark.ts'
import { isNativeWebShell } from '../native-shell.ts'
import { shellMethod } from '../shell-bridge.ts'

export type SaveMode = 'native' | 'preview' | 'download'

export interface SaveModeContext {
  settings?: Pick<BuildSettings, 'webShell'>
  win?: object
  nav?: StandaloneNavigator
  matchMedia?: (query: string) => { matches: boolean }
}

/**
 * "native" inside the web shell when it offers the gallery; "preview" elsewhere in the web shell, on an iOS device
 * or in a standalone window, where the user long-presses the picture; "download" otherwise.
 */
export function imageSaveMode(context: SaveModeContext): SaveMode {
  const inShell = isNativeWebShell(context.settings ?? buildSettings, context.win)
  if (inShell && shellMethod('GallerySave', 'save', context.win)) return 'native'
  if (inShell || isIosDevice(context.nav) || isStandaloneDisplay(context.nav, context.matchMedia)) return 'preview'
  return 'download'
}
