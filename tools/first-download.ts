import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** One chunk of Vite's build manifest (`build.manifest`). */
export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
export type Manifest = Record<string, ManifestChunk>

/** Builds the app into `outDir` with its manifest, and reads the manifest. */
export async function buildWithManifest(outDir: string): Promise<Manifest> {
  const { build } = await import('vite')
  await build({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, manifest: true },
  })
  return JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
}

/** What `index.html` loads before the first screen: the entry and its static imports, with their CSS. */
export function firstDownload(manifest: Manifest): { chunks: string[]; files: string[] } {
  const chunks: string[] = []
  const visit = (key: string) => {
    if (chunks.includes(key)) return
    chunks.push(key)
    for (const next of manifest[key]?.imports ?? []) visit(next)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key)
  const files = chunks.flatMap((key) => [manifest[key]!.file, ...(manifest[key]!.css ?? [])])
  return { chunks, files: [...new Set(files)] }
}

export interface FileSize { file: string; raw: number; gzip: number }

/** Raw and gzip (level 6, as served) size of each file of the first download, `index.html` first. */
export function firstDownloadSizes(outDir: string, manifest: Manifest): FileSize[] {
  const size = (file: string) => {
    const body = fs.readFileSync(path.join(outDir, file))
    return { file, raw: body.length, gzip: gzipSync(body, { level: 6 }).length }
  }
  return [size('index.html'), ...firstDownload(manifest).files.map(size)]
}
