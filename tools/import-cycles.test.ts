import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

// A module that needs, through its imports, a module that needs it back can only be read one way
// round: whoever adds the next screen has to know which. Type imports count too.
const ROOT = path.resolve(import.meta.dirname, '..')

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return sources(full)
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [full] : []
  })
}

function resolve(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined
  const base = path.resolve(path.dirname(from), specifier)
  return [base, `${base}.ts`, path.join(base, 'index.ts')].find((candidate) => fs.existsSync(candidate) && fs.statSync(candidate).isFile())
}

/** Each module's own imports within the folder, the lazy `import()` of a route or sheet left out. */
function graph(dir: string): Map<string, string[]> {
  const edges = new Map<string, string[]>()
  for (const file of sources(dir)) {
    const text = fs.readFileSync(file, 'utf8')
    const { importedFiles } = ts.preProcessFile(text, true, false)
    const lazy = new Set([...text.matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1]))
    const targets = importedFiles.filter((f) => !lazy.has(f.fileName)).map((f) => resolve(file, f.fileName))
    edges.set(file, targets.filter((t): t is string => t !== undefined && t.startsWith(dir)))
  }
  return edges
}

/** The first circle found from each module, as a path of modules. */
function circles(edges: Map<string, string[]>): string[][] {
  const found: string[][] = []
  const done = new Set<string>()
  const walk = (node: string, trail: string[]) => {
    const at = trail.indexOf(node)
    if (at >= 0) return void found.push([...trail.slice(at), node])
    if (done.has(node)) return
    for (const next of edges.get(node) ?? []) walk(next, [...trail, node])
    done.add(node)
  }
  for (const node of edges.keys()) walk(node, [])
  return found
}

describe('imports', () => {
  it.each(['src', 'server'])('no module of %s/ reaches itself through its imports', (folder) => {
    const edges = graph(path.join(ROOT, folder))
    expect(edges.size).toBeGreaterThan(20)
    const named = circles(edges).map((circle) => circle.map((file) => path.relative(ROOT, file)).join(' → '))
    expect(named).toStrictEqual([])
  })

  it('sees a circle when there is one', () => {
    const edges = new Map([['a', ['b']], ['b', ['c']], ['c', ['a']], ['d', ['a']]])
    expect(circles(edges)).toStrictEqual([['a', 'b', 'c', 'a']])
  })
})
