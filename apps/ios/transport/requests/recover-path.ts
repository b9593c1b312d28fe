// The two recover routes, where the root, the splash gate and the instant start skip their start-up work.

export const RECOVER_PATHS = ['/recover', '/recover/request'] as const

/** True for exactly "/recover" and "/recover/request". */
export function isRecoverPath(path: string): boolean {
  return (RECOVER_PATHS as readonly string[]).includes(path)
}
