/*
 * Runs both download functions against the fake bridge, whose `remote` table decides how an
 * address answers and whose log shows what reached the downloader. The two share one download step
 * and differ in what they return and in their failure text. The clock is faked before each case so
 * that the two-minute limit can be reached without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge, uninstallFakeBridge } from '../../test-support/fakeBridge'
import { downloadAndRead, downloadToDocs } from './downloads'

const URL_A = 'https://files.example/a/report.pdf?x=1'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})

afterEach(() => {
  uninstallFakeBridge()
  vi.useRealTimers()
})

describe('downloadToDocs and downloadAndRead', () => {
  it('downloads into "_doc/downloads/" with one retry and gives the file\'s bridge path', async () => {
    const bridge = installFakeBridge({ remote: { [URL_A]: { status: 200, body: btoa('pdf') } } })
    expect(await downloadToDocs(URL_A)).toBe('_doc/downloads/report.pdf')
    expect(bridge.log.downloads[0].options).toEqual({ filename: '_doc/downloads/', retry: 1 })
    expect(new TextDecoder().decode(await downloadAndRead(URL_A))).toBe('pdf')
    // Two downloads of the same address leave two files, since downloadAndRead doesn't delete its
    // file after reading it.
    expect(bridge.list('_doc/downloads')).toHaveLength(2)
  })

  // Only downloadToDocs puts the status into its message; downloadAndRead gives the same text for
  // any refusal.
  it.each([
    [downloadToDocs, '下载失败（code 404）'],
    [downloadAndRead, '下载失败'],
  ])('a refused download fails with its own text (%#)', async (download, message) => {
    installFakeBridge({ remote: { [URL_A]: { status: 404 } } })
    await expect(download(URL_A)).rejects.toThrow(message)
  })

  it.each([[downloadToDocs], [downloadAndRead]])('a hanging download is aborted after 120 s (%#)', async (download) => {
    const bridge = installFakeBridge({ remote: { [URL_A]: { status: 200, hang: true } } })
    // The catch is attached before the clock moves, so the rejection is never left unhandled.
    const outcome = download(URL_A).catch((e: Error) => e)
    await vi.advanceTimersByTimeAsync(119999)
    expect(bridge.log.downloadAborts).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(((await outcome) as Error).message).toBe('下载超时（120s）')
    expect(bridge.log.downloadAborts).toBe(1)
  })

  it('names the missing downloader', async () => {
    installFakeBridge({ missing: ['downloader'] })
    await expect(downloadToDocs(URL_A)).rejects.toThrow('plus.downloader 不可用')
  })

  it('never hands a local address to the downloader', async () => {
    const bridge = installFakeBridge()
    await expect(downloadToDocs('file:///fake/app/doc/lqmap_auth.json')).rejects.toThrow('下载失败')
    // The empty log proves that the address check comes before the download task is created.
    expect(bridge.log.downloads).toEqual([])
  })
})
