// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Camera } from '@capacitor/camera'
import { SpeechRecognition } from '@capacitor-community/speech-recognition'
import { Filesystem } from '@capacitor/filesystem'
import { createNativePermission } from './permission'
import type { PermissionId } from '../types'

// Vitest lifts these mock calls above the imports, so permission.ts receives the mocked plugins
// too. A plugin method that permission.ts starts using has to be added to its factory here, or the
// call finds nothing.
vi.mock('@capacitor/camera', () => ({ Camera: { checkPermissions: vi.fn(), requestPermissions: vi.fn() } }))
vi.mock('@capacitor-community/speech-recognition', () => ({ SpeechRecognition: { checkPermissions: vi.fn(), requestPermissions: vi.fn() } }))
vi.mock('@capacitor/filesystem', () => ({ Filesystem: { checkPermissions: vi.fn(), requestPermissions: vi.fn() } }))

type State = 'granted' | 'denied' | 'prompt' | 'limited'

/** Sets what each plugin answers, for asking and for checking alike. */
function phoneAnswers(state: State | Error) {
  // Runs at each plugin call rather than once in advance, so a rejected promise exists only when
  // isGranted is there to catch it.
  const answer = <T>(status: T) => (state instanceof Error ? Promise.reject(state) : Promise.resolve(status))
  // The album stays granted while the camera varies, so reading the wrong field would turn the
  // 'denied' case into true.
  for (const fn of [Camera.checkPermissions, Camera.requestPermissions]) vi.mocked(fn).mockImplementation(() => answer({ camera: state as State, photos: 'granted' as const }))
  for (const fn of [SpeechRecognition.checkPermissions, SpeechRecognition.requestPermissions])
    vi.mocked(fn).mockImplementation(() => answer({ speechRecognition: state as Exclude<State, 'limited'> }))
  for (const fn of [Filesystem.checkPermissions, Filesystem.requestPermissions])
    vi.mocked(fn).mockImplementation(() => answer({ publicStorage: state as Exclude<State, 'limited'> }))
}

/**
 * Functions rather than stored arrays: the calls have to be read after the request has run.
 * Leaving out CALL_PHONE matches permission.ts, where that id has no plugin behind it.
 */
const asked: Record<Exclude<PermissionId, 'CALL_PHONE'>, () => unknown[][]> = {
  CAMERA: () => vi.mocked(Camera.requestPermissions).mock.calls,
  RECORD_AUDIO: () => vi.mocked(SpeechRecognition.requestPermissions).mock.calls,
  WRITE_EXTERNAL_STORAGE: () => vi.mocked(Filesystem.requestPermissions).mock.calls,
}

beforeEach(() => vi.clearAllMocks())

// 'prompt' expects false because isGranted accepts nothing but the exact word 'granted', and the
// Error row goes through its catch.
describe.each(['CAMERA', 'RECORD_AUDIO', 'WRITE_EXTERNAL_STORAGE'] as const)('%s', (id) => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
    [new Error('plugin not implemented'), false],
  ] as const)('answers %s as %s, asked and checked, never rejecting', async (state, granted) => {
    phoneAnswers(state)
    const permission = createNativePermission(() => 'android', () => undefined)
    await expect(permission.request(id)).resolves.toBe(granted)
    await expect(permission.granted(id)).resolves.toBe(granted)
    // Both request and granted have run by now, so a count of one shows that granted only checks
    // and never brings up the system's question.
    expect(asked[id]()).toHaveLength(1)
  })
})

it('asks the camera plugin for the camera alone, not the album', async () => {
  phoneAnswers('granted')
  await createNativePermission(() => 'android', () => undefined).request('CAMERA')
  expect(Camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] })
})

it('grants the dialler without asking anything', async () => {
  const permission = createNativePermission(() => 'android', () => undefined)
  await expect(Promise.all([permission.request('CALL_PHONE'), permission.granted('CALL_PHONE')])).resolves.toEqual([true, true])
  // Joins the recorded calls of six mocks into one list. A call without arguments would still
  // leave an empty array in it, so [[]] would fail against [].
  expect([Camera, SpeechRecognition, Filesystem].flatMap((p) => [vi.mocked(p.requestPermissions).mock.calls, vi.mocked(p.checkPermissions).mock.calls].flat())).toEqual([])
})

describe('the permission settings', () => {
  it('tell the Android user where the switch is', () => {
    const say = vi.fn()
    createNativePermission(() => 'android', say).openSettings()
    expect(say).toHaveBeenCalledWith('请在手机“设置 > 应用 > Orvanta > 权限”中开启')
  })

  it('open the app\'s own settings page on iOS', () => {
    const say = vi.fn()
    const href = vi.fn()
    // The replaced location has nothing but an href setter, which hands the assigned address to
    // the spy instead of navigating the test's window.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ set href(url: string) { href(url) } } as Location)
    createNativePermission(() => 'ios', say).openSettings()
    expect(href).toHaveBeenCalledWith('app-settings:')
    expect(say).not.toHaveBeenCalled()
  })
})
