// Where the main module finds the native shell's hooks: inside the native shell the entry module loads them before it
// loads the main module, so they are there when the main module's start-up installs them, in its order and without a
// wait. The slot stays empty elsewhere.
type ShellHooks = typeof import('./shell-hooks.ts')

let loaded: ShellHooks | undefined

/** Loads the hooks' chunk into the slot; rejects as a failed module load does. */
export async function loadShellHooks(): Promise<void> {
  // The updater test, which the hooks share with the update screens, is asked for beside them, not once they are in.
  const [hooks] = await Promise.all([import('./shell-hooks.ts'), import('./shell-updater.ts')])
  loaded = hooks
}

/** The loaded hooks, or nothing before the load (and outside the native shell). */
export function shellHooks(): ShellHooks | undefined {
  return loaded
}
