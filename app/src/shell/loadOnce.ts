/**
 * A lazy load shared by all who ask: kept once it has succeeded, forgotten when it fails, so that the
 * next ask tries again (a chunk that did not come on a bad network may come later).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null
      throw error
    }))
}
