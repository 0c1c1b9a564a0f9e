/**
 * Tells the answers of the latest run of a list from those of runs it superseded.
 * A screen calls `renew` whenever it starts its list again (a new search, a sort, a
 * new entry) and `begin` as each request goes out; the check `begin` returns is
 * false once a later `renew` has happened, and the answer is then dropped.
 */
export interface Latest {
  renew(): void
  begin(): () => boolean
}

/** A `Latest` of one list alone, for a list that no earlier build of its screen can still be waiting for. */
export function createLatest(): Latest {
  let run = 0
  return {
    renew() {
      run++
    },
    begin() {
      const mine = run
      return () => mine === run
    },
  }
}

const kept = new WeakMap<object, Map<string, Latest>>()

/**
 * The one `Latest` of a list kept per owner (the app), so that a screen built anew at
 * each entry also drops what its earlier build still waits for.
 */
export function latestOf(owner: object, list: string): Latest {
  let lists = kept.get(owner)
  if (!lists) kept.set(owner, (lists = new Map()))
  let latest = lists.get(list)
  if (!latest) lists.set(list, (latest = createLatest()))
  return latest
}
