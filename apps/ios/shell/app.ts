// Public surface of the application shell (router, app root, gates, native glue): re-exports only.
// It sits above transport and the UI kit; the foundation helpers are in index.ts.
export {}
