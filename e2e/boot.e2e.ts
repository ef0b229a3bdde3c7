import { test, expect } from '@playwright/test';

test('the page boots and mounts the workspace', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#app .map-container')).toBeVisible();
});
