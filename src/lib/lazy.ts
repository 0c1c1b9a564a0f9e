/**
 * A part of the app fetched on first use: one load at a time, shared by every caller.
 * A failed load is not kept, so the next use tries again (the phone may be back online).
 */
export function lazily<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((failure: unknown) => {
      loading = undefined
      throw failure
    }))
}
