/*
 * Exercises the update row in two layers: the texts computed from a given state, and the way a
 * check moves that state. The fake `native` and `web` functions play the updater by calling the
 * phase and confirm callbacks in a chosen order, and the row's label and note are read afterwards.
 * What `native` resolves to decides whether the web check runs at all.
 */
import { describe, expect, it, vi } from 'vitest'
import type { NativeUpdateOptions, WebUpdateOptions } from '../../foundation/index.ts'
import { checkForUpdate, createUpdateStatus, updatePhaseLabel, updatePhaseNote, updatePrompt, type UpdateStatus } from './update-status.ts'

/**
 * Starts from a fresh idle state with nothing available, so a row of the tables names only the
 * fields it depends on.
 */
const status = (fields: Partial<UpdateStatus>): UpdateStatus => Object.assign(createUpdateStatus(), fields)

describe('the update row texts', () => {
  // A null progress means the share is not known yet and gives a text without a percentage. The
  // `confirming` row keeps the version label but has no note, since the note about an available
  // version belongs to `idle` alone.
  it.each([
    { fields: { phase: 'checking' }, label: '检查中…', note: undefined },
    { fields: { phase: 'downloading', progress: 42 }, label: '下载中 42%', note: '若有新版本将自动下载并重启' },
    { fields: { phase: 'downloading', progress: null }, label: '获取更新中…', note: '若有新版本将自动下载并重启' },
    { fields: { phase: 'extracting' }, label: '正在安装…', note: '正在校验并解压更新包' },
    { fields: { phase: 'applying' }, label: '正在更新…', note: '即将重启完成更新' },
    { fields: { phase: 'reloading' }, label: '正在刷新…', note: '正在刷新加载新版本' },
    { fields: { phase: 'idle' }, label: 'V1.0.10', note: undefined },
    { fields: { phase: 'idle', availableVersion: '1.0.11', availableSource: 'shell' }, label: '新版本 V1.0.11', note: '已下载完成，点击立即更新' },
    { fields: { phase: 'idle', availableVersion: '1.0.11', availableSource: 'web' }, label: '新版本 V1.0.11', note: '发现新版本，点击立即刷新' },
    { fields: { phase: 'confirming', availableVersion: '1.0.11', availableSource: 'web' }, label: '新版本 V1.0.11', note: undefined },
  ] as { fields: Partial<UpdateStatus>; label: string; note: string | undefined }[])('$fields.phase $fields.availableSource: "$label"', ({ fields, label, note }) => {
    expect(updatePhaseLabel(status(fields), '1.0.10')).toBe(label)
    expect(updatePhaseNote(status(fields))).toBe(note)
  })

  // An empty version drops the " V…" part from the message instead of leaving a bare "V".
  it.each([
    { source: 'shell', version: '1.2.0', message: '新版本 V1.2.0 已下载完成，是否立即重启应用完成更新？' },
    { source: 'web', version: '1.2.0', message: '发现新版本 V1.2.0，是否立即刷新应用完成更新？' },
    { source: 'web', version: '', message: '发现新版本，是否立即刷新应用完成更新？' },
  ] as const)('prompts for a $source update "$version"', ({ source, version, message }) => {
    expect(updatePrompt({ source, version })).toEqual({ title: '发现新版本', message, cancelText: '稍后再说', confirmText: '立即更新' })
  })
})

describe('checkForUpdate', () => {
  it('shows the shell download progress, and "稍后再说" leaves the downloaded version available', async () => {
    const row = createUpdateStatus()
    const seen: string[] = []
    let answer: boolean | undefined
    const native = vi.fn(async (_toast: unknown, options: NativeUpdateOptions) => {
      options.onPhase?.({ kind: 'checking' })
      options.onPhase?.({ kind: 'downloading', version: '1.0.11', progress: 42 })
      // Read in the middle of the run, because the next phase resets the progress to null and the
      // percentage could not be seen afterwards.
      seen.push(updatePhaseLabel(row, '1.0.10'))
      options.onPhase?.({ kind: 'extracting', version: '1.0.11' })
      // An idle report that carries a version records it as available from the shell; the earlier
      // downloading and extracting reports do not store theirs.
      options.onPhase?.({ kind: 'idle', version: '1.0.11' })
      answer = await options.confirmPending?.('1.0.11')
      // `confirmPending` has put the row in `confirming`, so a no needs this second idle report to
      // bring the phase back; without it the note expected at the end would be missing.
      if (!answer) options.onPhase?.({ kind: 'idle', version: '1.0.11' })
      return true
    })
    const web = vi.fn()
    const ask = vi.fn(async () => false)
    await checkForUpdate(row, { toast: () => undefined, ask, native, web })
    expect(seen).toEqual(['下载中 42%'])
    expect(answer).toBe(false)
    expect(ask).toHaveBeenCalledWith(updatePrompt({ source: 'shell', version: '1.0.11' }))
    expect(web).not.toHaveBeenCalled()
    expect([updatePhaseLabel(row, '1.0.10'), updatePhaseNote(row)]).toEqual(['新版本 V1.0.11', '已下载完成，点击立即更新'])
  })

  it('runs only the shell check inside the shell, also when it fails, and clears a shell version on a plain idle', async () => {
    // Seeds a shell version from an earlier check, so that the idle report without a version has
    // something to clear.
    const row = status({ availableVersion: '1.0.11', availableSource: 'shell' })
    const web = vi.fn()
    await checkForUpdate(row, {
      toast: () => undefined,
      ask: async () => true,
      native: async (_toast, options) => {
        options.onPhase?.({ kind: 'checking' })
        options.onPhase?.({ kind: 'idle' })
        // True means the shell handled the check, whatever came of it, and `checkForUpdate`
        // returns before the web check.
        return true
      },
      web,
    })
    expect(web).not.toHaveBeenCalled()
    expect(row).toMatchObject({ phase: 'idle', availableVersion: null, availableSource: null })
  })

  it('runs the web check outside the shell; a refused prompt leaves the served version', async () => {
    const row = createUpdateStatus()
    // The rejection is turned into a no before it reaches the updater, so `yes` below is false and
    // the check ends as deferred instead of throwing.
    const ask = vi.fn(async () => {
      throw new Error('dialog gone')
    })
    await checkForUpdate(row, {
      toast: () => undefined,
      ask,
      native: async () => false,
      web: async (_toast, options: WebUpdateOptions) => {
        options.onPhase?.({ kind: 'checking' })
        // The web check reports `confirming` itself, as its confirm callback only records the
        // version and asks; in the shell the confirm callback sets that phase.
        options.onPhase?.({ kind: 'confirming', version: '1.0.12' })
        const yes = await options.confirmUpdate?.('1.0.12')
        // After the no, idle with 1.0.12 keeps the version on the row with `web` as its source,
        // which selects the refresh note.
        options.onPhase?.(yes ? { kind: 'reloading', version: '1.0.12' } : { kind: 'idle', version: '1.0.12' })
        return yes ? 'reloaded' : 'deferred'
      },
    })
    expect(ask).toHaveBeenCalledOnce()
    expect([updatePhaseLabel(row, '1.0.10'), updatePhaseNote(row)]).toEqual(['新版本 V1.0.12', '发现新版本，点击立即刷新'])
  })

  it('refuses a tap while a check runs', async () => {
    const toast = vi.fn()
    const native = vi.fn()
    // `downloading` counts as busy, so the call ends at the toast, before either updater is
    // started.
    await checkForUpdate(status({ phase: 'downloading' }), { toast, ask: async () => true, native, web: vi.fn() })
    expect(toast).toHaveBeenCalledWith('正在检查更新，请稍候')
    expect(native).not.toHaveBeenCalled()
  })
})
