// The state of the settings page's "检查更新" row, one per app run: a check keeps running, and keeps its state, while
// the viewer is away from the page. The row's texts and prompts follow from it; `checkForUpdate` runs the shell's
// hot update inside the native shell and the entry-page comparison elsewhere.
import { reactive } from 'vue'
import {
  checkNativeUpdate,
  checkWebUpdate,
  type NativeUpdateOptions,
  type UpdatePhase,
  type UpdatePhaseKind,
  type WebUpdateOptions,
  type WebUpdateOutcome,
} from '../../foundation/index.ts'

export type UpdateSource = 'shell' | 'web'

export interface UpdateStatus {
  phase: UpdatePhaseKind
  progress: number | null
  availableVersion: string | null
  availableSource: UpdateSource | null
}

const BUSY: ReadonlySet<UpdatePhaseKind> = new Set(['checking', 'downloading', 'extracting', 'applying', 'reloading'])

export const isUpdateBusy = (status: UpdateStatus): boolean => BUSY.has(status.phase)

export function createUpdateStatus(): UpdateStatus {
  return reactive({ phase: 'idle', progress: null, availableVersion: null, availableSource: null })
}

/** The status of this app run, shared by every settings page instance. */
export const updateStatus: UpdateStatus = createUpdateStatus()

export function setPhase(status: UpdateStatus, phase: UpdatePhaseKind, options: { progress?: number | null; version?: string; source?: UpdateSource | null } = {}): void {
  status.phase = phase
  status.progress = phase === 'downloading' ? (options.progress ?? null) : null
  if (options.version) status.availableVersion = options.version
  if (options.source !== undefined && options.source !== null) status.availableSource = options.source
}

export function setAvailable(status: UpdateStatus, source: UpdateSource, version: string): void {
  status.availableSource = source
  status.availableVersion = version
}

export function clearAvailable(status: UpdateStatus): void {
  status.availableSource = null
  status.availableVersion = null
}

/** The text at the right of the row. */
export function updatePhaseLabel(status: UpdateStatus, displayVersion: string): string {
  switch (status.phase) {
    case 'checking':
      return '检查中…'
    case 'downloading':
      return status.progress === null ? '获取更新中…' : `下载中 ${status.progress}%`
    case 'extracting':
      return '正在安装…'
    case 'applying':
      return '正在更新…'
    case 'reloading':
      return '正在刷新…'
    default:
      return status.availableVersion ? `新版本 V${status.availableVersion}` : `V${displayVersion}`
  }
}

/** The row's second line, or nothing. */
export function updatePhaseNote(status: UpdateStatus): string | undefined {
  switch (status.phase) {
    case 'downloading':
      return '若有新版本将自动下载并重启'
    case 'extracting':
      return '正在校验并解压更新包'
    case 'applying':
      return '即将重启完成更新'
    case 'reloading':
      return '正在刷新加载新版本'
    case 'idle':
      if (!status.availableVersion) return undefined
      return status.availableSource === 'shell' ? '已下载完成，点击立即更新' : '发现新版本，点击立即刷新'
    default:
      return undefined
  }
}

export interface UpdatePromptTexts {
  title: string
  message: string
  cancelText: string
  confirmText: string
}

export function updatePrompt({ source, version }: { source: UpdateSource; version?: string | null }): UpdatePromptTexts {
  const v = version ? ` V${version}` : ''
  const message = source === 'shell' ? `新版本${v} 已下载完成，是否立即重启应用完成更新？` : `发现新版本${v}，是否立即刷新应用完成更新？`
  return { title: '发现新版本', message, cancelText: '稍后再说', confirmText: '立即更新' }
}

export interface UpdateCheckDeps {
  toast(text: string): void
  /** Asks the viewer; a rejection counts as no. */
  ask(prompt: UpdatePromptTexts): Promise<boolean>
  native?: (toast: (text: string) => void, options: NativeUpdateOptions) => Promise<boolean>
  web?: (toast: (text: string) => void, options: WebUpdateOptions) => Promise<WebUpdateOutcome>
}

const askSafely = (deps: UpdateCheckDeps, prompt: UpdatePromptTexts) => deps.ask(prompt).catch(() => false)

/** A tap of the row: one check at a time; the shell check inside the native shell, else the web check. */
export async function checkForUpdate(status: UpdateStatus, deps: UpdateCheckDeps): Promise<void> {
  if (isUpdateBusy(status)) {
    deps.toast('正在检查更新，请稍候')
    return
  }
  const native = deps.native ?? checkNativeUpdate
  const web = deps.web ?? checkWebUpdate
  const ranInShell = await native(deps.toast, {
    onPhase: (report: UpdatePhase) => {
      if (report.kind === 'idle') {
        if (report.version) setAvailable(status, 'shell', report.version)
        else if (status.availableSource === 'shell') clearAvailable(status)
      }
      const source = report.kind === 'idle' && !report.version ? null : 'shell'
      setPhase(status, report.kind, { progress: report.progress ?? null, source })
    },
    confirmPending: (version: string) => {
      setAvailable(status, 'shell', version)
      setPhase(status, 'confirming')
      return askSafely(deps, updatePrompt({ source: 'shell', version }))
    },
  })
  if (ranInShell) return
  await web(deps.toast, {
    onPhase: (report: UpdatePhase) => {
      if (report.kind === 'idle') {
        if (report.version) setAvailable(status, 'web', report.version)
        else clearAvailable(status)
      }
      const source = report.kind === 'idle' && !report.version ? null : 'web'
      setPhase(status, report.kind, { source })
    },
    confirmUpdate: (version: string) => {
      setAvailable(status, 'web', version)
      return askSafely(deps, updatePrompt({ source: 'web', version }))
    },
  })
}
