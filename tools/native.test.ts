// The native projects as a sync leaves them: checked without any SDK, in a temporary copy.
import { execFile } from 'node:child_process'
import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises'
import { existsSync, readFileSync, realpathSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { basename, dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'))
const pkg = readJson(join(root, 'package.json'))
const declared: Record<string, string> = { ...pkg.dependencies, ...pkg.devDependencies }
const permissions: { android: string[]; ios: string[] } = readJson(join(root, 'tools', 'native-permissions.json'))

const runtime = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios']
// Capacitor's own plugins and those of the Firebase family (analytics)
const plugins = Object.keys(declared).filter(
  (name) => /^@capacitor(-firebase)?\//.test(name) && !runtime.includes(name) && name !== '@capacitor/assets',
)

// what the CLI rebuilds; a local Android Studio or Xcode build may have left some here
const generated = new Set(['public', 'build', '.gradle', 'Pods', 'DerivedData', 'capacitor.config.json', 'capacitor.plugins.json', 'symlinks'])

const usesPermissions = (manifest: string) =>
  [...manifest.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map((match) => match[1])

describe('Capacitor versions', () => {
  it('core, CLI and both platforms are pinned to one version', () => {
    const versions = runtime.map((name) => declared[name])
    expect(versions.every((version) => /^\d+\.\d+\.\d+$/.test(version))).toBe(true)
    expect(new Set(versions).size).toBe(1)
  })

  it.each(plugins)('%s declares support for the pinned core', (plugin) => {
    const semver = createRequire(join(root, 'node_modules', '@capacitor', 'cli', 'package.json'))('semver')
    const peer = readJson(join(root, 'node_modules', plugin, 'package.json')).peerDependencies?.['@capacitor/core']
    expect(peer, `${plugin} names no @capacitor/core peer`).toBeTruthy()
    expect(semver.satisfies(declared['@capacitor/core'], peer), `${plugin} wants core ${peer}`).toBe(true)
  })
})

describe('native projects after a sync', () => {
  let dir = ''
  // The CLI follows the node_modules link, so its relative paths point back at this checkout:
  // written as from the project itself they compare with the committed files.
  const synced = async (path: string) => {
    const text = await readFile(join(dir, path), 'utf8')
    const from = dirname(join(dir, path))
    const linked = relative(from, realpathSync(join(root, 'node_modules')))
    return text.replaceAll(linked, relative(from, join(dir, 'node_modules')))
  }

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'rodazul-native-'))
    for (const part of ['android', 'ios', 'capacitor.config.ts', 'package.json']) {
      await cp(join(root, part), join(dir, part), { recursive: true, filter: (src) => !generated.has(basename(src)) })
    }
    await symlink(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir')
    await mkdir(join(dir, 'dist'))
    await writeFile(join(dir, 'dist', 'index.html'), '<!doctype html><title>Rodazul</title>')
    await promisify(execFile)(process.execPath, [join(root, 'tools', 'cap.mjs'), 'sync'], { cwd: dir })
  }, 60_000)

  afterAll(async () => {
    if (dir) await rm(dir, { recursive: true, force: true })
  })

  it('copies the web build and the app id into both projects', async () => {
    for (const platform of ['android/app/src/main/assets', 'ios/App/App']) {
      expect(existsSync(join(dir, platform, 'public', 'index.html')), platform).toBe(true)
      const config = JSON.parse(await synced(join(platform, 'capacitor.config.json')))
      expect([config.appId, config.appName]).toEqual(['br.com.rodazul.app', 'Rodazul'])
    }
  })

  it('registers every plugin of package.json on Android', async () => {
    const gradleName = (plugin: string) => plugin.replace('@', '').replace('/', '-')
    const settings = await synced('android/capacitor.settings.gradle')
    const build = await synced('android/app/capacitor.build.gradle')
    const registered = JSON.parse(await synced('android/app/src/main/assets/capacitor.plugins.json'))
    for (const plugin of plugins) {
      expect(settings, plugin).toContain(`include ':${gradleName(plugin)}'`)
      expect(build, plugin).toContain(`implementation project(':${gradleName(plugin)}')`)
    }
    expect(registered.map((entry: { pkg: string }) => entry.pkg).sort()).toEqual([...plugins].sort())
  })

  it('registers every plugin of package.json on iOS', async () => {
    const spm = await synced('ios/App/CapApp-SPM/Package.swift')
    // A plugin is referenced by its path in node_modules, or through a link the sync makes
    const packages = [...spm.matchAll(/\.package\(name: "[^"]+", path: "([^"]+)"\)/g)].map(([, path]) => {
      const target = path.startsWith('symlinks/') ? realpathSync(join(dir, 'ios/App/CapApp-SPM', path)) : path
      return /node_modules\/(.+)$/.exec(target)?.[1]
    })
    expect(packages.sort()).toEqual(['@capacitor/ios', ...plugins].sort())
    const config = JSON.parse(await synced('ios/App/App/capacitor.config.json'))
    expect(config.packageClassList).toHaveLength(plugins.length)
  })

  it.each(['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/CapApp-SPM/Package.swift'])(
    'the committed %s is what a sync writes (else run npm run phone:sync)',
    async (path) => {
      expect(await readFile(join(root, path), 'utf8')).toBe(await synced(path))
    },
  )

  it('has the Portuguese usage texts the camera needs on iOS', async () => {
    const plist = await synced('ios/App/App/Info.plist')
    for (const key of permissions.ios) {
      const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? ''
      expect(text, key).toMatch(/^O Rodazul .{20,}/)
    }
  })

  it('asks on Android for exactly the listed permissions, those the plugins declare included', async () => {
    const asked = usesPermissions(await synced('android/app/src/main/AndroidManifest.xml'))
    expect(asked).toHaveLength(new Set(asked).size)
    expect([...asked].sort()).toEqual([...permissions.android].sort())
    for (const plugin of plugins) {
      const manifest = join(root, 'node_modules', plugin, 'android', 'src', 'main', 'AndroidManifest.xml')
      if (!existsSync(manifest)) continue
      for (const permission of usesPermissions(readFileSync(manifest, 'utf8'))) {
        expect(permissions.android, `${plugin} adds ${permission}`).toContain(permission)
      }
    }
  })
})
