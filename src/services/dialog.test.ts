/*
 * Drives the dialog queue as a caller and the dialog component would: requests go in through
 * showConfirm and showAlert, resolveDialog gives the answers, and dialogState is read in between.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

let dialog: typeof import('./dialog')

beforeEach(async () => {
  // The queue and the open request live in module variables, so each test imports a fresh copy. A
  // dialog left open by one test would otherwise make the next test's request wait.
  vi.resetModules()
  dialog = await import('./dialog')
})

describe('dialog queue', () => {
  it('shows two confirms one after the other, each with its own answer', async () => {
    const first = dialog.showConfirm('删除吗？')
    const second = dialog.showConfirm('真的删除吗？')
    expect(dialog.dialogState).toMatchObject({ show: true, message: '删除吗？', mode: 'confirm' })

    dialog.resolveDialog(true)
    await expect(first).resolves.toBe(true)
    expect(dialog.dialogState).toMatchObject({ show: true, message: '真的删除吗？' })

    dialog.resolveDialog(false)
    await expect(second).resolves.toBe(false)
    expect(dialog.dialogState.show).toBe(false)
  })

  it('an alert queued behind a confirm opens in alert mode and shows its message as text', async () => {
    const confirm = dialog.showConfirm('继续？')
    const alert = dialog.showAlert(42)
    dialog.resolveDialog(false)
    await expect(confirm).resolves.toBe(false)
    expect(dialog.dialogState).toMatchObject({ show: true, message: '42', mode: 'alert' })
    dialog.resolveDialog(true)
    await expect(alert).resolves.toBeUndefined()
  })

  it('resolveDialog with nothing open closes, answers nobody and opens nothing', async () => {
    const calls: string[] = []
    dialog.resolveDialog(true)
    expect(dialog.dialogState.show).toBe(false)
    void dialog.showAlert('一').then(() => calls.push('一'))
    dialog.resolveDialog(true)
    dialog.resolveDialog(true)
    // Two turns are needed: showAlert puts its own then on the request's promise, and the push
    // above runs one step after that.
    await Promise.resolve()
    await Promise.resolve()
    expect(calls).toEqual(['一'])
    expect(dialog.dialogState.show).toBe(false)
  })
})
