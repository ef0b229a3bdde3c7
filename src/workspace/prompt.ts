// The one-line text prompt. Callers await `promptText`; AppInputModal shows `promptState`
// and answers through `resolvePrompt`; the back chain answers null.
import { shallowRef } from 'vue'

export interface PromptState {
  title: string
  value: string
  resolve: (answer: string | null) => void
}

export const promptState = shallowRef<PromptState | null>(null)

/** The entered text as typed (callers trim), or null when cancelled. */
export function promptText(title: string, initial = ''): Promise<string | null> {
  // A prompt replaced by a newer one counts as cancelled, so its caller is never left waiting.
  if (promptState.value) resolvePrompt(null)
  return new Promise((resolve) => {
    promptState.value = { title, value: initial, resolve }
  })
}

export function resolvePrompt(answer: string | null): void {
  const current = promptState.value
  promptState.value = null
  current?.resolve(answer)
}
