import fs from 'node:fs/promises'
import path from 'node:path'

/**
 * Where uploaded photos are kept, by key ("ads/12/2-<hex>.jpg"; the server makes every key).
 * Every API process behind one address must reach the same store. The folder below serves one
 * host or several sharing a volume; an object store (S3 and the like) would be another class
 * with these four methods.
 */
export interface PhotoStore {
  /** Readers see the whole photo or none of it. */
  put(key: string, bytes: Buffer): Promise<void>
  /** Undefined when there is no such photo. */
  get(key: string): Promise<Buffer | undefined>
  /** Gone, or never there. */
  remove(key: string): Promise<void>
  /** Every key held, unfinished writes too, with when each was last written. */
  list(): AsyncIterable<{ key: string; modified: number }>
}

const isMissing = (err: unknown) => typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'ENOENT'

/** Photos as files under one folder (the PHOTO_DIR setting). */
export class FolderPhotoStore implements PhotoStore {
  constructor(readonly root: string) {}

  private file(key: string): string {
    const full = path.resolve(this.root, key)
    if (!full.startsWith(path.resolve(this.root) + path.sep)) throw new Error(`photo key outside the store: ${key}`)
    return full
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const target = this.file(key)
    await fs.mkdir(path.dirname(target), { recursive: true })
    // Written aside, then renamed into place: the rename is atomic on one file system.
    const tmp = path.join(path.dirname(target), `.${path.basename(target)}.part`)
    try {
      await fs.writeFile(tmp, bytes, { flag: 'wx' })
      await fs.rename(tmp, target)
    } catch (err) {
      await fs.rm(tmp, { force: true })
      throw err
    }
  }

  async get(key: string): Promise<Buffer | undefined> {
    try {
      return await fs.readFile(this.file(key))
    } catch (err) {
      if (isMissing(err)) return undefined
      throw err
    }
  }

  async remove(key: string): Promise<void> {
    await fs.rm(this.file(key), { force: true })
  }

  async *list(): AsyncIterable<{ key: string; modified: number }> {
    const folders = ['']
    while (folders.length > 0) {
      const folder = folders.pop()!
      let entries
      try {
        entries = await fs.readdir(path.join(this.root, folder), { withFileTypes: true })
      } catch (err) {
        if (isMissing(err)) continue
        throw err
      }
      for (const entry of entries) {
        const key = folder ? `${folder}/${entry.name}` : entry.name
        if (entry.isDirectory()) folders.push(key)
        else if (entry.isFile()) {
          const stat = await fs.stat(path.join(this.root, key)).catch(() => undefined)
          if (stat) yield { key, modified: stat.mtimeMs }
        }
      }
    }
  }
}
