// Setting tests of the native shell: whether the page runs as the Android shell's web content, the platform
// it reports, and the client label that goes with it.
import { buildSettings, type BuildSettings } from './build-settings.ts'
import { isShellNativePlatform } from './shell-bridge.ts'

export type ShellPlatform = 'android' | 'ios'

const pageGlobal = (): object | undefined => (typeof window === 'undefined' ? undefined : window)

/** True exactly when this build is a web-shell build and the shell's bridge reports a native platform. */
export function isNativeWebShell(settings: Pick<BuildSettings, 'webShell'> = buildSettings, win: object | undefined = pageGlobal()): boolean {
  return settings.webShell === '1' && isShellNativePlatform(win)
}

/** "android" inside the native shell or on an Android user agent, else "ios". */
export function shellPlatform(
  settings: Pick<BuildSettings, 'webShell'> = buildSettings,
  win: object | undefined = pageGlobal(),
  nav: { userAgent?: string } | undefined = (win as { navigator?: Navigator } | undefined)?.navigator,
): ShellPlatform {
  if (isNativeWebShell(settings, win)) return 'android'
  return /android/i.test(String(nav?.userAgent ?? '')) ? 'android' : 'ios'
}

/** The device label of the platform: "Android 客户端" or "iOS 客户端". */
export function clientLabel(platform: string = shellPlatform()): string {
  return platform === 'android' ? 'Android 客户端' : 'iOS 客户端'
}
