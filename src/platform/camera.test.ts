/*
 * Exercises photo taking along its two routes. With the fake bridge installed, takePhoto goes to
 * the phone camera; without it, the same call falls through to a file input in the page. The
 * browser cases start takePhoto without awaiting it, find the input it has already put into the
 * document, act on that input and await the result last. The document, the timers and the bridge
 * are shared between cases, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge, uninstallFakeBridge } from '../../test-support/fakeBridge'
import { isCancelError, photoFileName, takePhoto } from './camera'

afterEach(() => {
  uninstallFakeBridge()
  // A picker left in the body would be the first match for pickerInput in the next case.
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no picker')
  return input
}

/**
 * Shadows the input's own file list with a plain array, which is enough because the code reads
 * just its length and first entry. The list must be in place before the event, since the change
 * listener reads it at once.
 */
function choose(input: HTMLInputElement, file: File | null): void {
  Object.defineProperty(input, 'files', { configurable: true, value: file ? [file] : [] })
  input.dispatchEvent(new Event('change'))
}

describe('isCancelError and photoFileName', () => {
  it.each([
    [{ code: 'cancel', message: '' }, true],
    [new Error('用户取消了操作'), true],
    [new Error('Operation CANCELLED by user'), true],
    [new Error('相机调用失败：坏了'), false],
    [null, false],
    [undefined, false],
  ])('isCancelError(%o) is %s', (e, expected) => {
    expect(isCancelError(e)).toBe(expected)
  })

  // Month 0 is January, so the expected "01" also covers the step from zero-based months to
  // calendar months.
  it('pads every part of the local date and time', () => {
    expect(photoFileName(new Date(2024, 0, 5, 7, 8, 9))).toBe('photo_20240105_070809.jpg')
  })
})

describe('takePhoto on the phone', () => {
  it('shoots into the private camera folder and gives the path without bytes', async () => {
    const bridge = installFakeBridge()
    const photo = await takePhoto()
    expect(photo).toEqual({ data: null, fileName: 'IMG_1.jpg', path: '_doc/camera/IMG_1.jpg' })
    expect(bridge.isDir('_doc/camera')).toBe(true)
    expect(bridge.log.captures[0]).toEqual({ filename: '_doc/camera/' })
  })

  it.each([
    ['cancel' as const, '已取消拍照', true],
    ['error' as const, '相机调用失败：相机不可用', false],
  ])('a camera %s fails with "%s"', async (fault, message, cancelled) => {
    installFakeBridge({ faults: { camera: fault } })
    // Turning the rejection into a value lets one case check both the text and isCancelError on
    // the same error.
    const err = await takePhoto().catch((e: unknown) => e)
    expect((err as Error).message).toBe(message)
    expect(isCancelError(err)).toBe(cancelled)
  })
})

describe('takePhoto in a browser', () => {
  it('asks for the rear camera and gives the chosen file', async () => {
    const taking = takePhoto()
    const input = pickerInput()
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe('environment')
    choose(input, new File([new Uint8Array([1, 2, 3])], 'a.jpg', { type: 'image/jpeg' }))
    const photo = await taking
    expect(photo.fileName).toBe('a.jpg')
    expect(new Uint8Array(photo.data!)).toEqual(new Uint8Array([1, 2, 3]))
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it.each([
    ['the cancel event', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a change without a file', (input: HTMLInputElement) => choose(input, null)],
  ])('gives the cancel failure on %s', async (_case, act) => {
    const taking = takePhoto()
    act(pickerInput())
    const err = await taking.catch((e: unknown) => e)
    expect(isCancelError(err)).toBe(true)
  })

  // The 1500 ms equal the grace period in takePhoto, so the timer started by the focus event fires
  // just as the advance ends.
  it('settles as cancelled when focus comes back and no file arrives', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const taking = takePhoto()
    const outcome = taking.catch((e: unknown) => e)
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(1500)
    expect(isCancelError(await outcome)).toBe(true)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('still takes a file whose change event comes soon after the focus returns', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const taking = takePhoto()
    const input = pickerInput()
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(500)
    // The change comes 500 ms into the 1500 ms grace, so it wins over the cancel timer. The empty
    // file name forces the dated fallback name.
    choose(input, new File([new Uint8Array([9])], '', { type: 'image/jpeg' }))
    const photo = await taking
    expect(photo.fileName).toMatch(/^photo_\d{8}_\d{6}\.jpg$/)
  })
})
