/*
 * Walks the one shared tab state through open, switch and close; the steps build on each other,
 * starting from the module's initial empty tab.
 */
import { describe, expect, it } from 'vitest'
import { mobileUiState, toggleMobileTab } from './mobileUiState'

describe('toggleMobileTab', () => {
  it('opens a tab, switches to another and closes on a second tap', () => {
    expect(mobileUiState.activeTab).toBe('')
    toggleMobileTab('chat')
    expect(mobileUiState.activeTab).toBe('chat')
    toggleMobileTab('fav')
    expect(mobileUiState.activeTab).toBe('fav')
    toggleMobileTab('fav')
    expect(mobileUiState.activeTab).toBe('')
  })
})
