// The plugins the app depends on, the plugin names the native platform uses, and the native
// projects' plugin lists (as `cap sync` writes them) agree, and so do the app's id and name.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import shellConfig from '../../capacitor.config'
import { NATIVE_PLUGINS } from './native'

const app = join(dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * The packages sit one level above the app, the same folder the Gradle and Podfile paths below
 * climb to.
 */
const modules = join(app, '../node_modules')
const read = (path: string) => readFileSync(join(app, path), 'utf8')

/** The plugin names the screens reach outside the platform layer. */
const OTHER_PLUGINS = ['PrivacyScreen']

interface PackageJson {
  dependencies?: Record<string, string>
  capacitor?: { android?: { src?: string }; ios?: { src?: string } }
}

const packageJson = (dir: string) =>
  JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as PackageJson

const dependencies = Object.keys(packageJson(app).dependencies ?? {})
/** The app's dependencies that are Capacitor plugins (they name native sources). */
const plugins = dependencies.filter(
  (name) => !name.startsWith('@capacitor/core') && packageJson(join(modules, name)).capacitor,
)

/**
 * Walks into subfolders and returns files of every kind. A folder that does not exist throws, so a
 * wrong path cannot pass as an empty list.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/** The names a plugin package registers on each system, read from its native sources. */
function registeredNames(name: string): { android: string[]; ios: string[] } {
  const dir = join(modules, name)
  const { capacitor } = packageJson(dir)
  // A package that names no source folder for a system has its whole folder searched. Each pattern
  // needs its g flag, as matchAll throws without it, and must capture the plugin name in its first
  // group.
  const source = (sub: string | undefined, pattern: RegExp) =>
    filesUnder(join(dir, sub ?? '')).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(pattern)].map((m) => m[1] as string),
    )
  // On Android the name has to be the annotation's first argument. On iOS both the Swift property
  // and the Objective-C macro count: `jsName = "App"` and `CAP_PLUGIN(AppPlugin, "App"` each give
  // App.
  return {
    android: source(capacitor?.android?.src, /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/g),
    ios: source(capacitor?.ios?.src, /(?:jsName = |CAP_PLUGIN\(\w+, )"(\w+)"/g),
  }
}

describe('the plugin lists', () => {
  it('has every plugin name the app uses registered on both systems by a dependency', () => {
    const names = plugins.map(registeredNames)
    // Checks one direction only: a name that a package registers but the app does not use passes.
    for (const used of [...Object.values(NATIVE_PLUGINS), ...OTHER_PLUGINS]) {
      expect(
        names.some((n) => n.android.includes(used)),
        `${used} on Android`,
      ).toBe(true)
      expect(
        names.some((n) => n.ios.includes(used)),
        `${used} on iOS`,
      ).toBe(true)
    }
  })

  it('has the Android project include and build exactly the plugins of package.json', () => {
    const settings = read('android/capacitor.settings.gradle')
    const included = [
      ...settings.matchAll(/new File\('\.\.\/\.\.\/node_modules\/(.+?)\/android'\)/g),
    ]
    // Sorting ignores the order but keeps duplicates, so an entry listed twice fails. The copy
    // leaves the shared `plugins` array unsorted.
    expect(included.map((m) => m[1]).sort()).toEqual([...plugins].sort())
    const build = read('android/app/capacitor.build.gradle')
    const projects = [...settings.matchAll(/^include ':(.+)'$/gm)].map((m) => m[1])
    const built = [...build.matchAll(/implementation project\(':(.+)'\)/g)].map((m) => m[1])
    // The runtime is expected among the included projects but not among the matched build lines,
    // so it is added before comparing.
    expect(['capacitor-android', ...built].sort()).toEqual(projects.sort())
  })

  it('has the iOS Podfile take exactly the plugins of package.json', () => {
    const podfile = read('ios/App/Podfile')
    const pods = [...podfile.matchAll(/:path => '\.\.\/\.\.\/\.\.\/node_modules\/(.+?)'/g)]
    // The Podfile lies one folder deeper than the Android settings, hence three steps up. The
    // runtime's path must match exactly once beside the plugins.
    expect(pods.map((m) => m[1]).sort()).toEqual(['@capacitor/ios', ...plugins].sort())
  })
})

describe('the shells', () => {
  it("carry the app's id and name", () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${shellConfig.appId}"`)
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${shellConfig.appName}</string>`,
    )
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = (.+);/g)].map((m) => m[1])
    // The set folds repeated ids into one, so a single differing id fails, and so does finding
    // none.
    expect(new Set(ids)).toEqual(new Set([shellConfig.appId]))
    expect(read('ios/App/App/Info.plist')).toMatch(
      new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${shellConfig.appName}</string>`),
    )
  })

  it('ask for the camera and biometrics, and say why in both languages on iOS', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    const permissions = [...manifest.matchAll(/uses-permission android:name="(.+?)"/g)]
    // The list is exact: a permission added to the manifest fails here until it is added in sorted
    // order.
    expect(permissions.map((m) => m[1]).sort()).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.USE_BIOMETRIC',
    ])
    for (const file of [
      'ios/App/App/Info.plist',
      'ios/App/App/en.lproj/InfoPlist.strings',
      'ios/App/App/zh-Hans.lproj/InfoPlist.strings',
    ]) {
      const text = read(file)
      // iOS ends an app that reaches for the camera or Face ID without a usage text. Only the keys
      // are looked for, not their wording.
      expect(text, file).toContain('NSCameraUsageDescription')
      expect(text, file).toContain('NSFaceIDUsageDescription')
    }
  })
})
