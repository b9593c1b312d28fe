// The toast texts of the update checks: the native shell's hot update and the web clip's page reload.

/** Texts of the native hot update; the settings page shows some of them as well. */
export const nativeUpdateTexts = Object.freeze({
  checking: '正在检查更新…',
  downloadingHint: '正在获取更新，若有新版本将自动重启…',
  applying: (version: string): string => (version ? `正在更新到 V${version}…` : '正在重启更新…'),
  latest: '已是最新',
  busy: '正在检查更新，请稍候',
  failed: '检查更新失败，请稍后重试',
  updated: (version: string): string => `已更新到 ${version}`,
  updating: '发现新版本，正在更新…',
  afterPlayback: '发现新版本，将在退出播放后更新',
  afterBackground: '发现新版本，将在回到桌面后更新',
})

/** Texts of the web clip's update check. */
export const webUpdateTexts = Object.freeze({
  checking: '正在检查更新…',
  busy: '正在检查更新，请稍候',
  latest: '已是最新',
  reloading: '发现新版本，正在刷新…',
  updating: '正在刷新更新…',
  updated: (version: string): string => (version ? `已更新到 V${version}` : '已更新到最新版本'),
  failed: '检查更新失败，请稍后重试',
})
