// The plugins of the Android shell as the page sees them. Every operation may be missing, and every
// reply comes from outside the page: members the callers must check are typed `unknown`.

/** The listener handle the shell hands back, at once or later through a promise. */
export interface ShellListenerHandle {
  remove(): void | Promise<void>
}

export type ShellListenerResult = ShellListenerHandle | Promise<ShellListenerHandle> | undefined

/** Identity items kept by the shell outside the web view. */
export interface ShellIdentityPlugin {
  /** Resolves to {snapshot: {items: {key: text}}} or {snapshot: null}. */
  get?(): Promise<{ snapshot?: { items?: unknown } | null } | null | undefined>
  put?(options: { items: Record<string, string> }): Promise<unknown>
  clear?(): Promise<unknown>
}

/** Start-up report payload sent to the shell's crash reporter. */
export interface ShellStartupReport {
  message: string
  step: string
  errorClass: string
  urlHost: string
  detail: string
  reloadCount: string
  progress: string
}

export interface ShellSentryPlugin {
  /** May answer with nothing or with a promise; a rejection means the shell refuses the step. */
  report?(payload: ShellStartupReport): unknown
}

/** The shell's hot-update state. */
export interface ShellUpdateState {
  activeSource?: unknown
  bundledVersion?: unknown
  installedVersion?: unknown
  pendingApply?: unknown
  lastCheckedAt?: unknown
  launchCheck?: unknown
  lastResult?: unknown
}

/** Outcome of a check or an apply: "READY", "UPDATED", "PENDING", "DEFERRED", "UP_TO_DATE", "BUSY" or a failure. */
export interface ShellUpdateResult {
  status?: unknown
  version?: unknown
  message?: unknown
}

/** A "hotUpdate" event: status "CHECKING", "DOWNLOADING", "EXTRACTING", "PENDING" or "READY". */
export interface ShellUpdateEvent {
  status?: unknown
  version?: unknown
  progress?: unknown
}

/** The shell's copy of the API TXT document: `source` "txt" (fresh) or "cache". */
export interface ShellApiTxtAnswer {
  source?: unknown
  document?: unknown
}

export interface ShellProbeRow {
  host?: unknown
  outcome?: unknown
  duration_ms?: unknown
  selected?: unknown
  order?: unknown
  http_status?: unknown
  ttfb_ms?: unknown
}

/** The shell's own line measurements; every member may be missing. */
export interface ShellProbeReport {
  results?: ShellProbeRow[] | unknown
  pending?: unknown
  probe_id?: unknown
  tail_timeout_ms?: unknown
}

export interface HotUpdatePlugin {
  getState?(): Promise<ShellUpdateState | null | undefined>
  /** `deferApply` asks the shell to download but not apply. */
  check?(options?: { deferApply?: boolean }): Promise<ShellUpdateResult | null | undefined>
  applyPending?(): Promise<ShellUpdateResult | null | undefined>
  /** Marks the shell's pending-update notice as seen. */
  acknowledgeNotice?(): Promise<unknown>
  addListener?(eventName: 'hotUpdate', callback: (event: ShellUpdateEvent) => void): ShellListenerResult
  setPlaybackActive?(options: { active: boolean }): Promise<unknown>
  apiTxt?(): Promise<ShellApiTxtAnswer | null | undefined>
  shellProbeReport?(): Promise<ShellProbeReport | null | undefined>
  startupResult?(options: { ok: boolean; errorClass?: string; reloads?: number }): Promise<unknown>
  recoverStartup?(options: { errorClass: string; reloads: number }): Promise<{ handled?: unknown } | null | undefined>
}

export interface ShellChannelPlugin {
  getChannel?(): Promise<{ channel?: unknown } | null | undefined>
}

export interface GallerySavePlugin {
  /** `data` is the PNG as plain base64 (no data-URL prefix). */
  save?(options: { data: string; filename: string }): Promise<unknown>
}

export interface ShellOrientationPlugin {
  /** A rejection means the lock failed. */
  lock?(options: { orientation: 'landscape' | 'portrait' }): Promise<unknown>
}

/** Information about the shell app itself. */
export interface ShellAppInfo {
  name?: unknown
  id?: unknown
  version?: unknown
  build?: unknown
}

export interface AppPlugin {
  getInfo?(): Promise<ShellAppInfo | null | undefined>
}

export interface CookiesPlugin {
  /** The cookies the shell's native store holds for the URL, by name. */
  getCookies?(options: { url: string }): Promise<Record<string, unknown> | null | undefined>
}

/** Every plugin the shell may offer, by the name it registers. */
export interface ShellPlugins {
  ShellIdentity: ShellIdentityPlugin
  ShellSentry: ShellSentryPlugin
  HotUpdate: HotUpdatePlugin
  ShellChannel: ShellChannelPlugin
  GallerySave: GallerySavePlugin
  ShellOrientation: ShellOrientationPlugin
  App: AppPlugin
  Cookies: CookiesPlugin
}

export type ShellPluginName = keyof ShellPlugins

/** The page global `__jvShell` that the shell injects. */
export interface ShellBridge {
  isNativePlatform?(): boolean
  getPlatform?(): string
  Plugins?: Partial<ShellPlugins>
}
