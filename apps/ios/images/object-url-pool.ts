// The page's shared displayable URLs of decoded images.
// TODO: the pool of object URLs comes with the image components; until then it holds none.

export class ObjectUrlPool {
  /** Revokes the displayable URLs that no image uses and forgets all entries. */
  clear(): void {}
}

export const objectUrlPool = new ObjectUrlPool()
