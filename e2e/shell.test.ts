import { expect, test } from '@playwright/test';

test('opens on the welcome page in the device language', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: "Los geht's" })).toBeVisible();
});
