/*
 * Drives one workspace's back action through three open layers and checks that each call closes
 * just one, with the sheet registered by its real binding and the others faked by flags.
 */
import { describe, expect, it } from 'vitest'
import { createWorkspace } from '../app/context'
import { addBackStep, BACK_ORDER, handleBackAction } from '../workspace/keys/backChain'
import { openCameraSettings } from './cameraSettings'
import { bindCameraSettingsSheet } from './cameraSettingsBinding'

describe('the camera-settings sheet in the back chain', () => {
  it('closes by back in its place: after a prompt above it, before the open tab below it', () => {
    const ws = createWorkspace()
    const closed: string[] = []
    let promptOpen = true
    let tabOpen = true
    // The sheet registers last yet must close second, so registration order alone cannot pass.
    // Clearing the flag lets the next back move on.
    addBackStep(ws, BACK_ORDER.prompt, () => promptOpen, () => { promptOpen = false; closed.push('prompt') })
    addBackStep(ws, BACK_ORDER.activeTab, () => tabOpen, () => { tabOpen = false; closed.push('tab') })
    const sheet = bindCameraSettingsSheet(ws)
    openCameraSettings(ws)
    expect(sheet.props.value.show).toBe(true)

    handleBackAction(ws)
    expect(closed).toEqual(['prompt'])
    expect(ws.cameraSettingsOpen.value).toBe(true)
    handleBackAction(ws)
    expect(ws.cameraSettingsOpen.value).toBe(false)
    handleBackAction(ws)
    expect(closed).toEqual(['prompt', 'tab'])

    // With the other flags already false, only a leftover sheet step could handle this back.
    sheet.removeBackStep()
    openCameraSettings(ws)
    expect(handleBackAction(ws)).toBe(false)
  })
})
