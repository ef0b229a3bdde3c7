// A finger's tap on an element. Lists that are still being laid out or reordered (a chat list after
// its catch-up, a sheet sliding in) move rows between the measuring and the tap, and the finger then
// lands on a neighbour; a person looks before tapping, so the tap waits until the element is still.
import type { Locator, Page } from '@playwright/test'

type Box = { x: number; y: number; width: number; height: number }

const same = (a: Box | null, b: Box | null) =>
  !!a && !!b && Math.abs(a.x - b.x) < 0.5 && Math.abs(a.y - b.y) < 0.5 && a.width === b.width && a.height === b.height

export async function tap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded()
  let box = await target.boundingBox()
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(120)
    const next = await target.boundingBox()
    if (same(box, next)) break
    box = next
  }
  if (!box) throw new Error('nothing to tap: the element has no box')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}
