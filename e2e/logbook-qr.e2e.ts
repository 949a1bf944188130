// A unit's QR code shown to the fake camera opens the refrigerator screen with that unit first and
// blinking; the other units keep their order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeQrVideo } from './fixtures/qr-video';
import { endJourney, startJourney, type Journey } from './logbook-helpers';

/**
 * One signed-in journey is started with a prepared video standing in for the camera, and the test
 * presses the QR button in the header and reads the refrigerator cards that follow. The video is a
 * launch argument, so it has to be made before the browser starts.
 */
let journey: Journey;
let page: Page;
let errors: string[];

beforeAll(async () => {
  journey = await startJourney({
    browser: {
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${makeQrVideo('01234567|1|0|4')}`,
      ],
    },
    permissions: ['camera', 'geolocation'],
  });
  // This is the same array the page's error listener keeps filling, so the final check also covers
  // sign-in and scanning.
  ({ page, errors } = journey);
});

afterAll(() => endJourney(journey));

describe('QR code of a refrigerator', () => {
  it('opens the refrigerator screen with that unit first and blinking', async () => {
    await page.locator('.header-qr').click();
    await page.locator('.page-refrigerators').waitFor({ timeout: 15000 });
    const ids = await page.locator('.logbook-card').evaluateAll((cards) => cards.map((c) => c.id));
    expect(ids).toEqual([
      'refrigerator_box_4',
      'refrigerator_box_1',
      'refrigerator_box_2',
      'refrigerator_box_3',
      'refrigerator_box_5',
    ]);
    // Polled, since the class may arrive after the cards are already in the document.
    await expect
      .poll(() => page.locator('#refrigerator_box_4').getAttribute('class'))
      .toContain('logbook-blink');
    // The class alone could be present without any style; the computed name shows that a style
    // rule applies the animation.
    const animation = await page
      .locator('#refrigerator_box_4')
      .evaluate((el) => getComputedStyle(el).animationName);
    expect(animation).toBe('logbook-blink');
    expect(await page.locator('.logbook-blink').count()).toBe(1);
    await page.screenshot({ path: 'test-results/logbook-qr-refrigerators.png' });
    expect(errors).toEqual([]);
  });
});
