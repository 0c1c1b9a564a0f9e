import type Database from 'better-sqlite3'

/** One store in six has no location on file, like stores that never gave one. */
export function seedStoreLocations(db: Database.Database, storeIds: number[]): void {
  const clear = db.prepare('UPDATE customers SET lat = NULL, lng = NULL WHERE id = ? AND type = 1')
  storeIds.forEach((id, i) => {
    if (i % 6 === 4) clear.run(id)
  })
}
