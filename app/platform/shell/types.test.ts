/*
 * Checks with sample user agents when a browser counts as the phone shell and which platform it
 * reports.
 */
import { describe, expect, test } from 'vitest';
import { decideInsideShell, platformOf } from './types';

const android =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/138.0 Mobile Safari/537.36';
const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * Holds none of the mobile words, so even 10 touch points do not make it a phone.
 */
const desktop = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/138.0 Safari/537.36';

describe('inside the phone shell', () => {
  // The columns are setting, touch points, user agent, standalone and expected answer. The last
  // row shows that 'no' wins although touch, agent and standalone all speak for the shell.
  test.each([
    ['auto, phone browser', 'auto', 5, android, false, true],
    ['auto, iPhone', 'auto', 5, iphone, false, true],
    ['auto, desktop', 'auto', 0, desktop, false, false],
    ['auto, touch laptop with a desktop agent', 'auto', 10, desktop, false, false],
    ['auto, mobile agent without touch (desktop emulation)', 'auto', 0, android, false, false],
    ['auto, installed web app', 'auto', 0, desktop, true, true],
    ['yes on a desktop', 'yes', 0, desktop, false, true],
    ['no on a phone', 'no', 5, android, true, false],
  ] as const)('%s', (_label, setting, maxTouchPoints, userAgent, standalone, expected) => {
    expect(decideInsideShell(setting, { maxTouchPoints, userAgent, standalone })).toBe(expected);
  });

  test.each([
    [android, 'android'],
    [iphone, 'ios'],
    [desktop, 'other'],
  ])('platform of %s', (agent, expected) => {
    expect(platformOf(agent)).toBe(expected);
  });
});
