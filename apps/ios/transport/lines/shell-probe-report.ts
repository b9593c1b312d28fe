// The native shell's own probe report of its web view, which the line monitor turns into a "webview" report.
import { isShellNativePlatform, shellMethod, type ShellProbeReport } from '../../foundation/index.ts'

/** The native shell's own probe report of its web view, or undefined outside the shell or when the call fails. */
export async function readShellProbeReport(): Promise<ShellProbeReport | undefined> {
  if (!isShellNativePlatform()) return undefined
  const read = shellMethod('HotUpdate', 'shellProbeReport')
  if (!read) return undefined
  try {
    return (await read()) ?? undefined
  } catch {
    return undefined
  }
}
