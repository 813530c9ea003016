// The native projects come from the npm packages alone: in a copy of the project, the Capacitor
// command line adds and syncs Android and iOS the way npm run native:sync does, without building
// (no Android SDK, Gradle, Xcode or CocoaPods runs), and the projects it leaves are checked.
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nativePaths, syncNative } from '../scripts/native'
import { NATIVE_APP_ID } from '../capacitor.config'
import { appIdentity } from '../src/identity'

/**
 * The real checkout, which supplies the files to copy and the originals the copies are compared
 * with. The syncs themselves run on the temporary copy in `project`.
 */
const ROOT = resolve(__dirname, '..')
/**
 * Passed to both syncs and later expected back character for character in the Android web folder,
 * trailing newline included.
 */
const SETTINGS = '{ "baseUrl": "https://api.example.test" }\n'

const packageJson = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }
// Every plugin the app depends on, whatever its own package says: one without a native side must fail here.
const plugins = Object.keys(packageJson.dependencies).filter(
  (name) => /^@(capacitor|capacitor-community|capawesome|capgo)\//.test(name) && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
)

// What the features ask the phone for, named here and not read from the script, so that one dropped
// there fails: the back end, the camera (scanning, faces, the head picture), speech, notices, and the
// album on the Android versions before the photo picker and scoped storage.
const ANDROID_NEEDS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_EXTERNAL_STORAGE maxSdkVersion=32',
  'android.permission.WRITE_EXTERNAL_STORAGE maxSdkVersion=29',
]
/**
 * Keep these in alphabetical order: the keys found in the plist are sorted before the comparison,
 * but this list is not.
 */
const IOS_NEEDS = [
  'NSCameraUsageDescription',
  'NSMicrophoneUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSSpeechRecognitionUsageDescription',
]

/**
 * Set in `beforeAll`, so `read` works only inside hooks and tests. A call straight in a `describe`
 * body would run at collection time, before there is a path.
 */
let project: string
const read = (path: string) => readFileSync(join(project, path), 'utf8')

/** The generated files this check reads, to compare one sync with the next. */
const watched = () =>
  [
    nativePaths.android.manifest,
    nativePaths.android.buildGradle,
    nativePaths.ios.plist,
    nativePaths.ios.project,
    nativePaths.ios.appDelegate,
    'android/app/capacitor.build.gradle',
  ].map(read)

/**
 * Holds the texts from between the two syncs, for the last test to compare with the final ones.
 * All other tests see the projects as the second sync left them.
 */
let afterFirstSync: string[]

beforeAll(async () => {
  // The syncs run with `build: false`, so an existing client build has to be there to copy.
  // Checking first gives a clear message before any folder is made.
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('dist/index.html is missing: npx vite build first')
  project = mkdtempSync(join(tmpdir(), 'orvanta-native-'))
  // The configuration reads the app identity from src/.
  for (const path of ['package.json', 'capacitor.config.ts', 'src', 'dist']) cpSync(join(ROOT, path), join(project, path), { recursive: true })
  // A link avoids copying the whole dependency tree, while module lookups and plugin paths under
  // the copy still resolve. The recursive removal in `afterAll` deletes the link, not the packages
  // behind it.
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir')
  await syncNative(['android', 'ios'], { root: project, build: false, quiet: true, settingsText: SETTINGS })
  // Must stay between the two syncs: taken after the second, it would make the last test compare
  // the files with themselves.
  afterFirstSync = watched()
  // A second run finds the projects there: it syncs them again and must leave them as they were.
  await syncNative(['android', 'ios'], { root: project, build: false, quiet: true, settingsText: SETTINGS })
}, 60_000)

afterAll(() => {
  // `project` is still undefined when `beforeAll` stops at the missing build, and then there is
  // nothing to remove.
  if (project) rmSync(project, { recursive: true, force: true })
})

describe('the Android project', () => {
  it('carries the app identity and the client build with its settings', () => {
    const gradle = read(nativePaths.android.buildGradle)
    expect(gradle).toContain(`applicationId "${NATIVE_APP_ID}"`)
    expect(gradle).toContain(`versionCode ${appIdentity.versionCode}`)
    expect(gradle).toContain(`versionName "${appIdentity.versionName}"`)
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${appIdentity.appName}</string>`)
    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as { appId: string; plugins: { SplashScreen: { launchAutoHide: boolean } } }
    expect(config.appId).toBe(NATIVE_APP_ID)
    // With automatic hiding off, Capacitor keeps the splash screen up until the app hides it.
    expect(config.plugins.SplashScreen.launchAutoHide).toBe(false)
    expect(read(`${nativePaths.android.web}/index.html`)).toBe(readFileSync(join(ROOT, 'dist', 'index.html'), 'utf8'))
    expect(read(`${nativePaths.android.web}/settings.json`)).toBe(SETTINGS)
  })

  it('registers every plugin of package.json, each from a folder that is there', () => {
    const registered = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map(({ pkg }) => pkg)
    const settings = read('android/capacitor.settings.gradle')
    // Maps each Gradle project name to its folder as written in the settings file. That folder is
    // relative to `android/`, hence the join with it below.
    const folders = new Map([...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map(([, name, dir]) => [name, dir]))
    const built = read('android/app/capacitor.build.gradle')
    for (const plugin of plugins) {
      const name = plugin.slice(1).replace('/', '-')
      expect(registered, plugin).toContain(plugin)
      // The closing quote is part of the match, so `capacitor-app` is not satisfied by a line for
      // `capacitor-app-launcher`.
      expect(built, plugin).toContain(`implementation project(':${name}')`)
      expect(folders.has(name), plugin).toBe(true)
      expect(existsSync(join(project, 'android', folders.get(name)!, 'build.gradle')), plugin).toBe(true)
    }
  })

  it('asks for the permissions the features need and no more, and knows WeChat and Alipay', () => {
    const manifest = read(nativePaths.android.manifest)
    const declared = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"([^>]*)>/g)]
    // An entry marked `tools:node="remove"` tells the manifest merger to drop a permission, so it
    // does not count as asked for.
    const asked = declared.filter(([, , rest]) => !rest.includes('tools:node="remove"'))
    // Writes each entry in the form of `ANDROID_NEEDS`: a name with `android:maxSdkVersion="32"`
    // after it ends in ` maxSdkVersion=32`, and one without a limit is the bare name.
    const described = asked.map(([, name, rest]) => [name, ...[...rest.matchAll(/android:maxSdkVersion="(\d+)"/g)].map(([, max]) => `maxSdkVersion=${max}`)].join(' '))
    // Whole lists are compared, so an extra or repeated permission fails as well as a missing one.
    // The copy keeps the sort from reordering the constant.
    expect(described.sort()).toEqual([...ANDROID_NEEDS].sort())
    // The local notices plugin brings exact alarms; the app shows its notices at once and strikes them.
    expect(manifest).toMatch(/<manifest [^>]*xmlns:tools="http:\/\/schemas\.android\.com\/tools"/)
    expect(manifest).toContain('<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove" />')
    // From Android 11 on, an app can look up another installed app only if its manifest declares
    // that package.
    expect(manifest).toContain('<package android:name="com.tencent.mm" />')
    expect(manifest).toContain('<package android:name="com.eg.android.AlipayGphone" />')
    expect(manifest).toMatch(/<activity android:screenOrientation="portrait"[^>]*android:name="\.MainActivity"/)
    // WeChat's SDK calls back into activities in a `wxapi` package under the application id, so
    // the folder follows the id: `com.example.app` would give `com/example/app/wxapi`.
    const wxapi = join('android/app/src/main/java', ...NATIVE_APP_ID.split('.'), 'wxapi')
    for (const name of ['WXEntryActivity', 'WXPayEntryActivity']) {
      expect(manifest).toContain(`android:name="${NATIVE_APP_ID}.wxapi.${name}"`)
      expect(read(join(wxapi, `${name}.java`))).toContain(`public class ${name} extends WechatResponseActivity`)
    }
  })
})

describe('the iOS project', () => {
  it('carries the app identity, the client build and the usage texts', () => {
    const xcode = read(nativePaths.ios.project)
    expect(xcode).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${NATIVE_APP_ID};`)
    // The version can stand once per build configuration. The set folds equal values into one, so
    // a single configuration that differs, or no match at all, fails.
    expect(new Set([...xcode.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map(([, version]) => version))).toEqual(new Set([appIdentity.versionName]))
    expect(new Set([...xcode.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map(([, code]) => code))).toEqual(new Set([String(appIdentity.versionCode)]))
    expect(read(`${nativePaths.ios.web}/index.html`)).toBe(readFileSync(join(ROOT, 'dist', 'index.html'), 'utf8'))
    const plist = read(nativePaths.ios.plist)
    expect(plist).toMatch(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${appIdentity.appName}</string>`))
    const usage = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)]
    expect(usage.map(([, key]) => key).sort()).toEqual(IOS_NEEDS)
    // iOS ends an app that reaches for protected data without a usage text, so the key alone is
    // not enough.
    for (const [, key, text] of usage) expect(text.trim(), key).not.toBe('')
    // Exactly one, even after two syncs: a second insertion would leave a duplicate key in the
    // plist.
    expect(plist.match(/<key>CFBundleURLTypes<\/key>/g)).toHaveLength(1)
  })

  it('hands the push plugin the device token from the app delegate', () => {
    const delegate = read(nativePaths.ios.appDelegate)
    const classBody = delegate.slice(delegate.indexOf('class AppDelegate'), delegate.lastIndexOf('}'))
    for (const [callback, notice] of [
      ['didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data', 'capacitorDidRegisterForRemoteNotifications, object: deviceToken'],
      ['didFailToRegisterForRemoteNotificationsWithError error: Error', 'capacitorDidFailToRegisterForRemoteNotifications, object: error'],
    ]) {
      // Splitting on a text that occurs once gives two pieces; one piece means the callback is
      // absent, three that it was inserted twice.
      expect(classBody.split(callback), callback).toHaveLength(2)
      // Capacitor's push plugin learns the token, or the failure, from these notifications;
      // without the post its registration would never report back.
      expect(classBody, notice).toContain(`NotificationCenter.default.post(name: .${notice})`)
    }
  })

  it('registers a plugin class of every plugin of package.json', () => {
    const registered = (JSON.parse(read('ios/App/App/capacitor.config.json')) as { packageClassList: string[] }).packageClassList
    for (const plugin of plugins) {
      const own = JSON.parse(readFileSync(join(ROOT, 'node_modules', plugin, 'package.json'), 'utf8')) as { capacitor: { ios: { src: string } } }
      const folder = join(ROOT, 'node_modules', plugin, own.capacitor.ios.src)
      // The recursive listing gives paths relative to `folder`, which is why each is joined to it
      // again before reading.
      const classes = (readdirSync(folder, { recursive: true }) as string[])
        .filter((file) => /\.(swift|m)$/.test(file))
        .flatMap((file) => [...readFileSync(join(folder, file), 'utf8').matchAll(/@objc\(([\w-]+)\)|CAP_PLUGIN\(([\w-]+)/g)].map(([, swift, objc]) => swift ?? objc))
      expect(classes.some((name) => registered.includes(name)), plugin).toBe(true)
    }
  })

  it('lists every plugin of package.json for CocoaPods', () => {
    const podfile = read('ios/App/Podfile')
    for (const plugin of plugins) {
      const podspec = readdirSync(join(ROOT, 'node_modules', plugin)).find((file) => file.endsWith('.podspec'))
      expect(podspec, plugin).toBeDefined()
      // The pod is named after its podspec file, which need not resemble the npm name.
      expect(podfile, plugin).toContain(`pod '${podspec!.replace(/\.podspec$/, '')}', :path => '`)
      expect(podfile, plugin).toContain(`node_modules/${plugin}'`)
    }
  })
})

it('leaves the projects as they were when it syncs them again', () => {
  // Both sides list the same files in the same order, so any text the second sync added, dropped
  // or moved in them shows up here.
  expect(watched()).toEqual(afterFirstSync)
})
