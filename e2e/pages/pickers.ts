import type { AppPage } from '../support/page-model.js';

/**
 * In the open list picker, taps the entry with each given text on the wheels in turn (one text
 * per wheel, from the left) and confirms.
 */
export async function chooseInPicker(app: AppPage, texts: readonly string[]): Promise<void> {
  const picker = app.page.locator('.van-picker');
  const popup = app.page.locator('.van-popup', { has: picker });
  await picker.waitFor();
  await app.settled(popup);
  for (const [index, text] of texts.entries()) {
    const wheel = picker.locator('.van-picker-column').nth(index);
    await wheel.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).click();
    await app.settled(popup);
  }
  await picker.locator('.van-picker__confirm').click();
  await picker.waitFor({ state: 'hidden' });
}
