import type { Locator, Page } from 'playwright-core';

/** The open client picker's sheet. */
export const clientSheet = (page: Page): Locator => page.getByTestId('client-picker').last();

/** Opens the client picker of a field, marks the name (searching for it when it is out of view) and taps "Ok". */
export async function pickClient(page: Page, fieldTestId: string, name: string): Promise<void> {
  await page.getByTestId(fieldTestId).click();
  const sheet = clientSheet(page);
  const row = sheet.getByRole('radio', { name, exact: true });
  await sheet.getByTestId('client-picker-option').first().waitFor();
  if ((await row.count()) === 0) await sheet.getByTestId('client-picker-search').pressSequentially(name);
  await row.click();
  await sheet.getByRole('button', { name: 'Ok', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** The names the open picker shows, in order, and which one is marked. */
export async function pickerRows(page: Page): Promise<{ names: string[]; marked: string[] }> {
  const sheet = clientSheet(page);
  await sheet.waitFor();
  const rows = sheet.getByRole('radio');
  const names = (await rows.allTextContents()).map((text) => text.trim());
  const marked = (await sheet.locator('[role="radio"][aria-checked="true"]').allTextContents()).map((text) =>
    text.trim(),
  );
  return { names, marked };
}

/** Closes the open picker with "Cancelar". */
export async function cancelPicker(page: Page): Promise<void> {
  const sheet = clientSheet(page);
  await sheet.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}
