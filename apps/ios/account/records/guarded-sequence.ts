// Removal of records one by one under an account guard: the guard is asked before and after each item, and a failed
// guard stops the sequence before the next one.
import { favoriteDeletePath, type ContentRecord } from './content-records.ts'

const ACCOUNT_CHANGED = '账号已变化，请重新查看'

/**
 * Runs `action` on each item in order, never two at once. Throws an Error with `message` when `guard` fails before or
 * after an item; a failed action ends the sequence with its failure, and that item does not reach `onEach`.
 */
export async function runGuardedSequence<T>(items: readonly T[], action: (item: T) => Promise<unknown>, guard: () => boolean, onEach?: (item: T) => void, message = ACCOUNT_CHANGED): Promise<void> {
  for (const item of items) {
    if (!guard()) throw new Error(message)
    await action(item)
    if (!guard()) throw new Error(message)
    onEach?.(item)
  }
}

/** Removes favourites one by one: `send` performs the DELETE of each copied row's path, `onEach` gets the row after. */
export function removeFavoriteRows(rows: readonly ContentRecord[], send: (request: { path: string }) => Promise<unknown>, guard: () => boolean, onEach?: (row: ContentRecord) => void): Promise<void> {
  const copies = rows.map((row) => ({ ...row }))
  return runGuardedSequence(copies, (row) => send(favoriteDeletePath(row)), guard, onEach, '账号已变化，请重新查看收藏')
}
