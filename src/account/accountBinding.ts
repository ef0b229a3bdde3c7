// What the workspace shows of the account: whether LoginCard is open, and its back step.
import { ref } from 'vue'
import type { Workspace } from '../workspace/workspace'
import { addBackStep, BACK_ORDER } from '../workspace/keys/backChain'

export const loginCardOpen = ref(false)

export function addAccountBackSteps(ws: Workspace): () => void {
  return addBackStep(ws, BACK_ORDER.loginCard, () => loginCardOpen.value, () => { loginCardOpen.value = false })
}
