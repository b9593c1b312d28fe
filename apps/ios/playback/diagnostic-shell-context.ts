// The shell context of the diagnostics buffer: which release runs, in which browser or shell, read once per page
// beside the buffered events.
import { buildSettings, isShellNativePlatform, isStandaloneDisplay, shellMethod } from '../foundation/index.ts'

export interface ShellContext {
  appRelease: string
  userAgent: string
  standalone: boolean
  nativePlatform: boolean
  /** The shell's crash-report release, when the shell set one. */
  shellRelease: string
  hotUpdateVersion: string
  hotUpdateActive: boolean
  shellVersionName: string
  shellVersionCode: string
}

interface ContextWindow {
  navigator?: { userAgent?: string; standalone?: boolean }
  matchMedia?: (query: string) => { matches: boolean }
  __JV_SHELL_SENTRY__?: { release?: unknown }
}

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

async function answer(operation: (() => Promise<unknown>) | undefined): Promise<Record<string, unknown>> {
  if (!operation) return {}
  try {
    const value = await operation()
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** Reads the context; a missing or failing shell call leaves its fields empty. Never rejects. */
export async function readShellContext(win: object | undefined = typeof window === 'undefined' ? undefined : window): Promise<ShellContext> {
  const page = (win ?? {}) as ContextWindow
  let release = ''
  try {
    release = text(page.__JV_SHELL_SENTRY__?.release)
  } catch {
    // A page global that throws is no release.
  }
  const nativePlatform = isShellNativePlatform(win)
  const [state, info] = await Promise.all([
    answer(shellMethod('HotUpdate', 'getState', win)),
    answer(shellMethod('App', 'getInfo', win)),
  ])
  const installed = text(state.installedVersion)
  return {
    appRelease: buildSettings.appVersion,
    userAgent: text(page.navigator?.userAgent),
    standalone: isStandaloneDisplay(page.navigator, page.matchMedia?.bind(win)),
    nativePlatform,
    shellRelease: release,
    hotUpdateVersion: installed,
    hotUpdateActive: state.activeSource === 'hot-update' && installed !== '',
    shellVersionName: text(info.version).slice(0, 40),
    shellVersionCode: text(info.build).replace(/\D/g, '').slice(0, 12),
  }
}
