// Writes custom properties on a style, touching it only when a value changes; null removes a property.

export interface PropertyWriter {
  write(name: string, value: string | null): void
}

/** The first write of each property always happens; later ones only when the value differs from the last. */
export function createPropertyWriter(style: Pick<CSSStyleDeclaration, 'setProperty' | 'removeProperty'>): PropertyWriter {
  const last = new Map<string, string | null>()
  return {
    write(name, value) {
      if (last.has(name) && last.get(name) === value) return
      last.set(name, value)
      if (value === null) style.removeProperty(name)
      else style.setProperty(name, value)
    },
  }
}
