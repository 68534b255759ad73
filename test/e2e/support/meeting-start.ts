// A meeting started and joined through the real window, as the meeting benches drive it.
import type { Page } from '@playwright/test';

/** The host starts a new meeting, turns the camera on in the room and answers the meeting's link. */
export async function startMeetingWithCamera(host: Page, timeout: number): Promise<string> {
  await host.locator('.rail-item[data-view="meetings"]').click();
  await host.locator('[data-act="mt-new"]').click();
  await host.locator('#meetroom .mr-joined').waitFor({ timeout });
  await host.locator('#meetroom [data-act="mt-cam"]').click();
  return host.evaluate(async () => {
    const api = (
      window as unknown as {
        callApi: { svc(n: string): Promise<{ data: { cards: Array<{ link: string }> } }> };
      }
    ).callApi;
    return (await api.svc('meetingList')).data.cards.find((c) => c.link)?.link ?? '';
  });
}

/** Opens the meeting by its link (from the meetings view) into the lobby with the camera on. */
export async function lobbyWithCamera(page: Page, link: string, timeout: number): Promise<void> {
  await page.locator('[data-act="mt-joinlink"]').click();
  await page.locator('#mtlink').fill(link);
  await page.keyboard.press('Enter');
  await page.locator('#meetroom .mr-lobby').waitFor({ timeout });
  if ((await page.locator('#meetroom [data-act="mt-l-cam"][aria-pressed="true"]').count()) === 0) {
    await page.locator('#meetroom [data-act="mt-l-cam"]').click();
  }
}
