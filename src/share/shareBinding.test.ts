/*
 * Opens all three share screens at once and presses back repeatedly, to pin the order in which the
 * steps registered by bindShare take the key.
 */
import { describe, expect, it } from 'vitest'
import { createWorkspace } from '../app/context'
import { handleBackAction } from '../workspace/keys/backChain'
import { bindShare } from './shareBinding'

describe('the back key over the share screens', () => {
  it('cancels the upload first, then the target dialog, then the received share', () => {
    const ws = createWorkspace()
    const { state } = bindShare(ws)
    state.progress.show = true
    state.modalOpen = true
    state.request = { kind: 'basemap' }
    state.recvOpen = true
    state.received = { displayName: 'x', geojson: {}, attachments: [] }
    expect(handleBackAction(ws)).toBe(true)
    expect(state.overlayCancel).toBe(true)
    // The upload step claims the key while progress.show is true, so it is lowered by hand to let
    // the next press reach the dialog.
    state.progress.show = false
    handleBackAction(ws)
    expect([state.modalOpen, state.request]).toEqual([false, null])
    handleBackAction(ws)
    expect([state.recvOpen, state.received]).toEqual([false, null])
  })
})
