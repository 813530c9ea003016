// The native projects: builds the client, adds the Android and iOS projects when they are missing,
// syncs the build and the plugins into them, then writes what the generated projects lack: the
// permissions and their usage texts, the version of the app identity, the WeChat and Alipay hand-overs,
// and the settings file. Each step can run again and leaves the same project.
//   npm run native:sync                 both platforms
//   npm run native:sync -- android      one of them
//   NATIVE_SETTINGS=path/settings.json npm run native:sync     the back end the app talks to
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { NATIVE_APP_ID, WECHAT } from '../capacitor.config'
import { appIdentity } from '../src/identity'
import { ROOT, runCap } from './cap'

export type NativePlatform = 'android' | 'ios'
const PLATFORMS: readonly NativePlatform[] = ['android', 'ios']

/** The URL scheme Alipay's app opens to hand the payment's outcome back to this app. */
const ALIPAY_SCHEME = 'orvantaalipay'

/** What the phone asks the user for, and why. Dialling goes through the dialler, which needs none. */
export const ANDROID_PERMISSIONS: readonly { name: string; maxSdkVersion?: number }[] = [
  { name: 'android.permission.INTERNET' },
  // Scanning a car's code, the face photos and the head picture.
  { name: 'android.permission.CAMERA' },
  // Speaking instead of typing.
  { name: 'android.permission.RECORD_AUDIO' },
  // Push and local notices (Android 13 and newer ask for it).
  { name: 'android.permission.POST_NOTIFICATIONS' },
  // Pictures from the album and into it on the Android versions before the system photo picker and scoped storage.
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 29 },
]

/**
 * Permissions a plugin's own manifest brings that the app has no use for, struck from the merged manifest.
 * Local notices are shown at once, never at a set time, so no exact alarm is needed.
 */
const ANDROID_PERMISSIONS_REMOVED: readonly string[] = ['android.permission.SCHEDULE_EXACT_ALARM']

/** Apps this one hands over to: Android 11 and newer hide every other app unless it is named. */
const ANDROID_QUERIED_PACKAGES = ['com.tencent.mm', 'com.eg.android.AlipayGphone']

/** The iOS usage texts the system shows when it asks the user. */
export const IOS_USAGE: Readonly<Record<string, string>> = {
  NSCameraUsageDescription: '用于扫描电梯二维码、拍摄人脸照片和更换头像',
  NSMicrophoneUsageDescription: '用于语音输入，将您说的话转换为文字',
  NSSpeechRecognitionUsageDescription: '用于语音输入，将您说的话转换为文字',
  NSPhotoLibraryUsageDescription: '用于从相册选择头像图片',
  NSPhotoLibraryAddUsageDescription: '用于将访客二维码图片保存到相册',
}

/** Apps iOS lets this one look for and open: WeChat and Alipay. */
const IOS_QUERIED_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI', 'alipay', 'alipays']

const WECHAT_ACTIVITIES = ['WXEntryActivity', 'WXPayEntryActivity']

/** How a generated file writes the comment lines that mark a block: XML, or Swift's line comments. */
type CommentStyle = 'xml' | 'swift'

const marker = (name: string, style: CommentStyle = 'xml') =>
  [`orvanta native ${name}`, `orvanta native ${name} end`].map((text) => (style === 'xml' ? `<!-- ${text} -->` : `// ${text}`))

/** `text` without the lines of the block named `name` that an earlier run wrote. */
function cutBlock(text: string, name: string, style: CommentStyle = 'xml'): string {
  const [begin, end] = marker(name, style)
  const from = text.indexOf(begin)
  if (from < 0) return text
  const to = text.indexOf(end, from)
  if (to < 0) throw new Error(`The generated file holds an unfinished ${name} block`)
  return text.slice(0, text.lastIndexOf('\n', from) + 1) + text.slice(text.indexOf('\n', to) + 1)
}

/** Puts `lines` between markers named `name` on the lines before the last `anchor`, in place of an earlier run's. */
function placeBlock(text: string, name: string, anchor: string, lines: string[], indent: string, style: CommentStyle = 'xml'): string {
  const stripped = cutBlock(text, name, style)
  const at = stripped.lastIndexOf(anchor)
  if (at < 0) throw new Error(`The generated file lacks ${anchor}`)
  const lineStart = stripped.lastIndexOf('\n', at) + 1
  const [begin, end] = marker(name, style)
  return stripped.slice(0, lineStart) + [begin, ...lines, end].map((line) => indent + line).join('\n') + '\n' + stripped.slice(lineStart)
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** The Android manifest with our permissions, the apps it hands over to, and WeChat's two callback screens. */
function androidManifest(text: string, appId: string = NATIVE_APP_ID): string {
  // Permissions the template declares by itself stay where they are.
  const own = cutBlock(text, 'permissions')
  const permissions = ANDROID_PERMISSIONS.filter(({ name }) => !own.includes(`android:name="${name}"`)).map(
    ({ name, maxSdkVersion }) => `<uses-permission android:name="${name}"${maxSdkVersion ? ` android:maxSdkVersion="${maxSdkVersion}"` : ''} />`,
  )
  const removed = ANDROID_PERMISSIONS_REMOVED.map((name) => `<uses-permission android:name="${name}" tools:node="remove" />`)
  const queries = ['<queries>', ...ANDROID_QUERIED_PACKAGES.map((name) => `    <package android:name="${name}" />`), '</queries>']
  // WeChat answers a share or a payment by opening <app id>.wxapi.WXEntryActivity or WXPayEntryActivity.
  const wechat = WECHAT_ACTIVITIES.map(
    (name) =>
      `<activity android:name="${appId}.wxapi.${name}" android:exported="true" android:launchMode="singleTask" ` +
      `android:taskAffinity="${appId}" android:theme="@android:style/Theme.Translucent.NoTitleBar" />`,
  )
  // The manifest merger reads tools:node only when the tools namespace is declared.
  const withTools = text.replace(/<manifest\b(?![^>]*xmlns:tools=)/, '<manifest xmlns:tools="http://schemas.android.com/tools"')
  let manifest = placeBlock(withTools, 'permissions', '</manifest>', [...permissions, ...removed, ...queries], '    ')
  manifest = placeBlock(manifest, 'wechat', '</application>', wechat, '        ')
  // The screens are laid out for a phone held upright.
  return manifest.replace(/<activity\b(?![^>]*screenOrientation)([^>]*android:name="\.MainActivity")/, '<activity android:screenOrientation="portrait"$1')
}

/** The app module's build file with the version of the app identity. */
function androidBuildGradle(text: string): string {
  return text
    .replace(/versionCode\s+\d+/, `versionCode ${appIdentity.versionCode}`)
    .replace(/versionName\s+"[^"]*"/, `versionName "${appIdentity.versionName}"`)
}

/** WeChat's callback screens: the plugin's own, under the names WeChat opens. */
function wechatActivitySource(name: string, appId: string = NATIVE_APP_ID): string {
  return [
    `package ${appId}.wxapi;`,
    '',
    'import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;',
    '',
    '// WeChat opens this screen by its name to hand back the outcome of a share or a payment.',
    `public class ${name} extends WechatResponseActivity {}`,
    '',
  ].join('\n')
}

interface WechatAccount {
  appId?: string
  universalLink?: string
}

/** The iOS Info.plist with the usage texts, the apps it opens, its own URL schemes and remote notices. */
function iosInfoPlist(text: string, wechat: WechatAccount = WECHAT): string {
  const strings = (values: string[]) => ['<array>', ...values.map((value) => `    <string>${escapeXml(value)}</string>`), '</array>']
  const scheme = (name: string, value: string) => [
    '    <dict>',
    '        <key>CFBundleTypeRole</key>',
    '        <string>Editor</string>',
    '        <key>CFBundleURLName</key>',
    `        <string>${name}</string>`,
    '        <key>CFBundleURLSchemes</key>',
    `        <array><string>${escapeXml(value)}</string></array>`,
    '    </dict>',
  ]
  const lines = [
    ...Object.entries(IOS_USAGE).flatMap(([key, value]) => [`<key>${key}</key>`, `<string>${escapeXml(value)}</string>`]),
    '<key>LSApplicationQueriesSchemes</key>',
    ...strings(IOS_QUERIED_SCHEMES),
    // Alipay's app, and WeChat's once the account is known, come back to this app through these.
    '<key>CFBundleURLTypes</key>',
    '<array>',
    ...scheme('alipay', ALIPAY_SCHEME),
    ...(wechat.appId ? scheme('weixin', wechat.appId) : []),
    '</array>',
    '<key>UIBackgroundModes</key>',
    ...strings(['remote-notification']),
  ]
  return placeBlock(text, 'settings', '</dict>', lines, '\t').replace(
    /(<key>UISupportedInterfaceOrientations<\/key>\s*<array>)[\s\S]*?(<\/array>)/,
    '$1\n\t\t<string>UIInterfaceOrientationPortrait</string>\n\t$2',
  )
}

/**
 * The app delegate with the two calls that hand the push plugin the device token or the reason there is
 * none; the template has neither, and without them the app never learns its push client id.
 */
function iosAppDelegate(text: string): string {
  const lines = [
    'func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {',
    '    NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)',
    '}',
    'func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {',
    '    NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)',
    '}',
  ]
  // The class's closing brace is the file's last.
  return placeBlock(text, 'push', '}', lines, '    ', 'swift')
}

/** The Xcode project with the version of the app identity. */
function iosProject(text: string): string {
  return text
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${appIdentity.versionName};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${appIdentity.versionCode};`)
}

/** Where each platform keeps the generated files this step writes. */
export const nativePaths = {
  android: {
    manifest: 'android/app/src/main/AndroidManifest.xml',
    buildGradle: 'android/app/build.gradle',
    java: 'android/app/src/main/java',
    web: 'android/app/src/main/assets/public',
  },
  ios: {
    plist: 'ios/App/App/Info.plist',
    appDelegate: 'ios/App/App/AppDelegate.swift',
    project: 'ios/App/App.xcodeproj/project.pbxproj',
    web: 'ios/App/App/public',
  },
} as const

function rewrite(file: string, change: (text: string) => string) {
  const before = readFileSync(file, 'utf8')
  const after = change(before)
  if (after !== before) writeFileSync(file, after)
}

/** Reads a settings file for the app, refusing one that is no JSON record before anything is copied. */
function readNativeSettings(file: string): string {
  const text = readFileSync(file, 'utf8')
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new Error(`${file} is not valid JSON`)
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(`${file} must hold one JSON object of settings`)
  return text
}

/** Writes what the generated project of `platform` in `root` lacks; the same project after every run. */
function applyNativeSettings(root: string, platform: NativePlatform, settingsText?: string) {
  const at = (path: string) => join(root, path)
  if (platform === 'android') {
    const paths = nativePaths.android
    rewrite(at(paths.manifest), (text) => androidManifest(text))
    rewrite(at(paths.buildGradle), androidBuildGradle)
    for (const name of WECHAT_ACTIVITIES) {
      const file = at(join(paths.java, ...NATIVE_APP_ID.split('.'), 'wxapi', `${name}.java`))
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, wechatActivitySource(name))
    }
  } else {
    const paths = nativePaths.ios
    rewrite(at(paths.plist), (text) => iosInfoPlist(text))
    rewrite(at(paths.project), iosProject)
    rewrite(at(paths.appDelegate), iosAppDelegate)
  }
  if (settingsText !== undefined) writeFileSync(at(join(nativePaths[platform].web, 'settings.json')), settingsText)
}

export interface SyncOptions {
  /** The project folder, with its node_modules and a built client in dist/. */
  root?: string
  /** Build the client first. */
  build?: boolean
  /** The settings file's text, copied beside the app's index.html. */
  settingsText?: string
  /** Keep the command line's output, for a check that reads it. */
  quiet?: boolean
}

/** Adds each platform's project when it is missing, syncs the build and the plugins into it, and completes it. */
export async function syncNative(platforms: readonly NativePlatform[], { root = ROOT, build = true, settingsText, quiet = false }: SyncOptions = {}) {
  // WeChat's iOS SDK stops the app at start-up when it is given an app id without a universal link.
  if (platforms.includes('ios') && WECHAT.appId && !WECHAT.universalLink) throw new Error('WECHAT_APP_ID is set without WECHAT_UNIVERSAL_LINK, which the iOS app needs')
  if (build) {
    const built = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: root, stdio: 'inherit' })
    if (built.status !== 0) throw new Error('The client did not build')
  }
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('There is no built client in dist/: run npx vite build first')
  for (const platform of platforms) {
    if (!existsSync(join(root, platform))) {
      // CocoaPods lists every plugin; the Swift package manager would leave out those without a package.
      await runCap(['add', platform, ...(platform === 'ios' ? ['--packagemanager', 'CocoaPods'] : [])], { cwd: root, quiet })
    }
    await runCap(['sync', platform], { cwd: root, quiet })
    applyNativeSettings(root, platform, settingsText)
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const asked = process.argv.slice(2)
  const unknown = asked.filter((name) => !PLATFORMS.includes(name as NativePlatform))
  if (unknown.length) {
    console.error(`[native] unknown platform ${unknown.join(', ')}: android or ios`)
    process.exit(1)
  }
  const settingsFile = process.env.NATIVE_SETTINGS?.trim()
  Promise.resolve()
    .then(() => syncNative(asked.length ? (asked as NativePlatform[]) : PLATFORMS, { settingsText: settingsFile ? readNativeSettings(resolve(settingsFile)) : undefined }))
    .then(() => {
      if (!settingsFile) console.warn('[native] no NATIVE_SETTINGS file: the app talks to the default addresses of src/settings.ts')
      console.log('[native] done: npm run cap -- open android (Android Studio), npm run cap -- open ios (Xcode); see docs/native.md')
    })
    .catch((error: Error) => {
      console.error(error.message)
      process.exit(1)
    })
}
