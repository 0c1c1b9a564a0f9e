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
/**
 * `android` lists what the app asks for, `androidRemoved` what it strips from the merged manifest,
 * and `ios` the Info.plist keys that need a usage text.
 */
const permissions: { android: string[]; androidRemoved: string[]; ios: string[] } = readJson(join(root, 'tools', 'native-permissions.json'))

/**
 * Kept apart from the plugins: these share one pinned version, while `plugins` is compared with
 * what the sync registers.
 */
const runtime = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios']
// Capacitor's own plugins and those of the Firebase family (analytics)
const plugins = Object.keys(declared).filter(
  (name) => /^@capacitor(-firebase)?\//.test(name) && !runtime.includes(name) && name !== '@capacitor/assets',
)

// what the CLI rebuilds; a local Android Studio or Xcode build may have left some here
const generated = new Set(['public', 'build', '.gradle', 'Pods', 'DerivedData', 'capacitor.config.json', 'capacitor.plugins.json', 'symlinks'])

const permissionTags = (manifest: string) => [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => tag)
/** The value of an attribute in one tag; undefined when absent. */
const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1]
/** What the manifest asks for; a permission marked for removal from the merged manifest is not asked. */
const usesPermissions = (manifest: string) =>
  permissionTags(manifest).filter((tag) => attr(tag, 'tools:node') !== 'remove').map((tag) => attr(tag, 'android:name')!)
const removedPermissions = (manifest: string) =>
  permissionTags(manifest).filter((tag) => attr(tag, 'tools:node') === 'remove').map((tag) => attr(tag, 'android:name')!)

/** The string values of an array in a property list, by its key. */
function plistArray(plist: string, key: string): string[] | undefined {
  // Three outcomes: `undefined` when the key is missing, an empty list for `<array/>` or an array
  // without strings, else the strings in file order. The self-closing form leaves the group unset,
  // hence the fallback below.
  const body = new RegExp(`<key>${key}</key>\\s*(?:<array>([\\s\\S]*?)</array>|<array\\s*/>)`).exec(plist)
  return body ? [...(body[1] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1]) : undefined
}
const plistString = (plist: string, key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1]

describe('Capacitor versions', () => {
  it('core, CLI and both platforms are pinned to one version', () => {
    const versions = runtime.map((name) => declared[name])
    // Exact versions only: `1.2.3` passes, `^1.2.3` does not, and a package that is not declared
    // fails as well.
    expect(versions.every((version) => /^\d+\.\d+\.\d+$/.test(version))).toBe(true)
    expect(new Set(versions).size).toBe(1)
  })

  it.each(plugins)('%s declares support for the pinned core', (plugin) => {
    // Resolved from the CLI's own folder, so the project does not have to depend on semver itself.
    const semver = createRequire(join(root, 'node_modules', '@capacitor', 'cli', 'package.json'))('semver')
    const peer = readJson(join(root, 'node_modules', plugin, 'package.json')).peerDependencies?.['@capacitor/core']
    expect(peer, `${plugin} names no @capacitor/core peer`).toBeTruthy()
    expect(semver.satisfies(declared['@capacitor/core'], peer), `${plugin} wants core ${peer}`).toBe(true)
  })
})

// One sync in a temporary copy serves all the tests below, which only read it. Files a sync writes
// or may change are read through `synced`; the committed originals are read from `root`.
describe('native projects after a sync', () => {
  let dir = ''
  // The CLI follows the node_modules link, so its relative paths point back at this checkout:
  // written as from the project itself they compare with the committed files.
  const synced = async (path: string) => {
    const text = await readFile(join(dir, path), 'utf8')
    const from = dirname(join(dir, path))
    // With the copy in `/tmp/x` and the checkout in `/home/me/app`, a file in `/tmp/x/android`
    // names `../../../home/me/app/node_modules`; it is read back as `../node_modules`, which is
    // what the committed file says.
    const linked = relative(from, realpathSync(join(root, 'node_modules')))
    return text.replaceAll(linked, relative(from, join(dir, 'node_modules')))
  }

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'rodazul-native-'))
    for (const part of ['android', 'ios', 'capacitor.config.ts', 'package.json']) {
      // The filter goes by base name at any depth, and a folder it refuses is skipped with its
      // contents. Leaving old output behind means that what the tests find was written by this
      // sync.
      await cp(join(root, part), join(dir, part), { recursive: true, filter: (src) => !generated.has(basename(src)) })
    }
    await symlink(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir')
    await mkdir(join(dir, 'dist'))
    // A sync refuses a web folder without an `index.html`; this small page spares the test a real
    // build.
    await writeFile(join(dir, 'dist', 'index.html'), '<!doctype html><title>Rodazul</title>')
    // The working directory makes the CLI act on the copy, while `cap.mjs` finds the CLI and a
    // fitting Node from its own place in the checkout. A non-zero exit rejects, so the set-up
    // fails rather than the tests reading a half-made project.
    await promisify(execFile)(process.execPath, [join(root, 'tools', 'cap.mjs'), 'sync'], { cwd: dir })
  }, 60_000)

  afterAll(async () => {
    // `dir` is still empty if the temporary folder could not be made.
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
    // Comparing the whole sorted lists also catches a plugin registered twice or one that
    // package.json does not name.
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
    // This list holds native class names, which cannot be matched to package names, so only the
    // count is compared; that takes one class per plugin.
    expect(config.packageClassList).toHaveLength(plugins.length)
  })

  it.each(['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/CapApp-SPM/Package.swift'])(
    'the committed %s is what a sync writes (else run npm run phone:sync)',
    async (path) => {
      // If only the path rewriting of `synced` were wrong, this would fail too, so look at the
      // difference before committing a new sync.
      expect(await readFile(join(root, path), 'utf8')).toBe(await synced(path))
    },
  )

  it('asks on Android for exactly the listed permissions, those the plugins declare included or taken out', async () => {
    const manifest = await synced('android/app/src/main/AndroidManifest.xml')
    const asked = usesPermissions(manifest)
    // Fails on a permission asked twice, even if the list named it twice as well.
    expect(asked).toHaveLength(new Set(asked).size)
    expect([...asked].sort()).toEqual([...permissions.android].sort())
    // taken out with the merge tools, which need their namespace on the manifest
    expect([...removedPermissions(manifest)].sort()).toEqual([...permissions.androidRemoved].sort())
    if (permissions.androidRemoved.length) expect(manifest).toMatch(/<manifest\b[^>]*\sxmlns:tools="http:\/\/schemas\.android\.com\/tools"/)
    // A sync does not merge manifests, the Android build does. A permission that a plugin brings
    // would therefore reach the app without showing in the manifest read above, so each must be
    // listed as wanted or as removed.
    for (const plugin of plugins) {
      const own = join(root, 'node_modules', plugin, 'android', 'src', 'main', 'AndroidManifest.xml')
      if (!existsSync(own)) continue
      for (const permission of usesPermissions(readFileSync(own, 'utf8'))) {
        expect([...permissions.android, ...permissions.androidRemoved], `${plugin} adds ${permission}`).toContain(permission)
      }
    }
  })

  it("keeps the phone's store, with the session and its token, out of Android's backups", async () => {
    const manifest = await synced('android/app/src/main/AndroidManifest.xml')
    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? ''
    // the file Capacitor Preferences writes: its group, by default the plugin's own
    const config = JSON.parse(await synced('android/app/src/main/assets/capacitor.config.json'))
    const defaults = readFileSync(
      join(root, 'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java'),
      'utf8',
    )
    // A group set in the Capacitor config wins; otherwise the default is read from the plugin's
    // Java source. The check below stops the test if that source changes, before a rule for
    // `undefined.xml` is looked for.
    const group = config.plugins?.Preferences?.group ?? /DEFAULTS\.group = "([^"]+)"/.exec(defaults)?.[1]
    expect(group).toBeTruthy()
    // Android stores shared preferences as the group's name plus `.xml`. The pattern expects
    // `domain` before `path` in the rule.
    const excluded = new RegExp(`<exclude\\s+domain="sharedpref"\\s+path="${group}\\.xml"\\s*/>`)
    const rules = async (name: string) => {
      const resource = /^@xml\/(\w+)$/.exec(attr(application, name) ?? '')?.[1]
      expect(resource, name).toBeTruthy()
      return synced(`android/app/src/main/res/xml/${resource}.xml`)
    }
    // Android 11 and earlier
    expect(/<full-backup-content>([\s\S]*)<\/full-backup-content>/.exec(await rules('android:fullBackupContent'))?.[1]).toMatch(excluded)
    // Android 12 and later: the cloud backup and the move to a new phone
    const extraction = await rules('android:dataExtractionRules')
    for (const part of ['cloud-backup', 'device-transfer']) {
      // Each section has rules of its own, so the exclusion must stand inside both; one in the
      // first does nothing for the second.
      expect(new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(extraction)?.[1], part).toMatch(excluded)
    }
  })

  it('turns with the phone on both platforms, as the start-up unlocks the orientation', async () => {
    const manifest = await synced('android/app/src/main/AndroidManifest.xml')
    const activity = /<activity\b[^>]*>/.exec(manifest)?.[0] ?? ''
    // Android: no orientation named, or one that follows the phone
    const android = attr(activity, 'android:screenOrientation') ?? 'unspecified'
    // A missing attribute means `unspecified`, Android's default. A fixed value such as `portrait`
    // would fail.
    expect(['unspecified', 'user', 'fullUser', 'sensor', 'fullSensor']).toContain(android)
    const plist = await synced('ios/App/App/Info.plist')
    // The found list is sorted, so the expected one has to stay in alphabetical order.
    expect(plistArray(plist, 'UISupportedInterfaceOrientations')?.sort()).toEqual(
      ['UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight', 'UIInterfaceOrientationPortrait'],
    )
  })

  it('has the Portuguese usage texts the camera needs on iOS', async () => {
    const plist = await synced('ios/App/App/Info.plist')
    // At least twenty characters must follow the opening words, which rules out a stub; a missing
    // key fails too.
    for (const key of permissions.ios) expect(plistString(plist, key), key).toMatch(/^O Rodazul .{20,}/)
  })

  it("speaks Brazilian Portuguese around the app on iOS: the development region and a pt-BR localisation in the app's bundle", async () => {
    const plist = await synced('ios/App/App/Info.plist')
    expect(plistString(plist, 'CFBundleDevelopmentRegion')).toBe('pt-BR')
    const project = await synced('ios/App/App.xcodeproj/project.pbxproj')
    expect(project).toMatch(/\bdevelopmentRegion = "pt-BR";/)
    expect(/knownRegions = \(([^)]*)\);/.exec(project)?.[1]).toMatch(/"pt-BR"/)
    expect(resources(project)).toContain('InfoPlist.strings')
    // `[^}]*` stays within one object of the project file, so the path must belong to the pt-BR
    // entry itself.
    const variant = /\/\* pt-BR \*\/ = \{[^}]*path = "pt-BR\.lproj\/InfoPlist\.strings";/.exec(project)
    expect(variant, 'the pt-BR variant of InfoPlist.strings').toBeTruthy()
    // the system shows these texts from the localisation: the same as Info.plist's
    const strings = await synced('ios/App/App/pt-BR.lproj/InfoPlist.strings')
    for (const key of permissions.ios) {
      // The `m` flag ties the pattern to one whole line of the strings file, ending in its
      // semicolon.
      expect(new RegExp(`^"${key}" = "([^"]*)";$`, 'm').exec(strings)?.[1], key).toBe(plistString(plist, key))
    }
  })

  it('declares in the iOS privacy manifest each required-reason API that a plugin names in its README, and no tracking', async () => {
    const project = await synced('ios/App/App.xcodeproj/project.pbxproj')
    expect(resources(project)).toContain('PrivacyInfo.xcprivacy')
    const manifest = await synced('ios/App/App/PrivacyInfo.xcprivacy')
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/)
    expect(plistArray(manifest, 'NSPrivacyTrackingDomains')).toEqual([])
    // Maps each API category to its reasons. The pattern needs the type key directly before the
    // reasons key. Within this test the name hides the outer `declared`, the package versions.
    const declared = new Map(
      [...manifest.matchAll(/<key>NSPrivacyAccessedAPIType<\/key>\s*<string>([^<]+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g)].map(
        ([, type, reasons]) => [type, [...reasons.matchAll(/<string>([^<]+)<\/string>/g)].map((match) => match[1])],
      ),
    )
    // Reads the category and the recommended reason out of a sentence in each README. A plugin
    // without a README or that sentence adds nothing, so the check on two known plugins guards
    // against a change of wording that would leave this list empty and the loop below with nothing
    // to test.
    const required = plugins.flatMap((plugin) => {
      const readme = join(root, 'node_modules', plugin, 'README.md')
      if (!existsSync(readme)) return []
      return [...readFileSync(readme, 'utf8').matchAll(/required dictionary key is \[(NSPrivacyAccessedAPICategory\w+)\][^\n]*?recommended reason is \[([0-9A-F]{4}\.\d)\]/g)].map(
        ([, type, reason]) => ({ plugin, type, reason }),
      )
    })
    // the preferences and the filesystem plugins name theirs today
    expect(required.map((entry) => entry.plugin)).toEqual(expect.arrayContaining(['@capacitor/preferences', '@capacitor/filesystem']))
    for (const { plugin, type, reason } of required) expect(declared.get(type), `${plugin}: ${type}`).toContain(reason)
  })
})

/** The names of the files in the iOS app target's resources build phase. */
function resources(project: string): string[] {
  // Takes the first resources phase in the project file, up to the end of its file list. Without
  // one the result is an empty list, and the callers' `toContain` fails.
  const phase = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? ''
  return [...phase.matchAll(/\/\* (.+?) in Resources \*\//g)].map((match) => match[1])
}
