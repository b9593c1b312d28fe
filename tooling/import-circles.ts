// Import circles of a file graph: its strongly connected components of more than one file, and the files that import
// themselves. Tarjan's algorithm, iterative, so a long chain of imports cannot overflow the stack.

/** Every file's imports, as file names of the same graph (names outside it are ignored). */
export type ImportGraph = ReadonlyMap<string, readonly string[]>

/** The circles of `graph`, each as its files sorted by name, the circles sorted by their first file. */
export function importCircles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>()
  const lowLink = new Map<string, number>()
  const onStack = new Set<string>()
  const stack: string[] = []
  const circles: string[][] = []
  let next = 0

  const targetsOf = (file: string): string[] => (graph.get(file) ?? []).filter((target) => graph.has(target))

  for (const root of graph.keys()) {
    if (index.has(root)) continue
    // Each frame is a file and how many of its imports have been followed.
    const frames: Array<{ file: string; followed: number }> = []
    const enter = (file: string): void => {
      index.set(file, next)
      lowLink.set(file, next)
      next++
      stack.push(file)
      onStack.add(file)
      frames.push({ file, followed: 0 })
    }
    enter(root)
    while (frames.length > 0) {
      const frame = frames[frames.length - 1]
      const targets = targetsOf(frame.file)
      if (frame.followed < targets.length) {
        const target = targets[frame.followed++]
        if (!index.has(target)) enter(target)
        else if (onStack.has(target)) lowLink.set(frame.file, Math.min(lowLink.get(frame.file)!, index.get(target)!))
        continue
      }
      frames.pop()
      const parent = frames[frames.length - 1]
      if (parent) lowLink.set(parent.file, Math.min(lowLink.get(parent.file)!, lowLink.get(frame.file)!))
      if (lowLink.get(frame.file) !== index.get(frame.file)) continue
      const component: string[] = []
      let member: string
      do {
        member = stack.pop()!
        onStack.delete(member)
        component.push(member)
      } while (member !== frame.file)
      if (component.length > 1 || targets.includes(frame.file)) circles.push(component.sort())
    }
  }
  return circles.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
}
