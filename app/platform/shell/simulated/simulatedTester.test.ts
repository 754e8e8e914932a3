/*
 * Drives the simulated tester over its serial link: connect, parameter frame, start frame, read,
 * result request, read. The tester keeps state between those calls, so their order decides whether
 * a reading or an empty string comes back. Other tests cover the stored settings and a tester
 * taken off the paired list.
 */
import { expect, test } from 'vitest';
import {
  buildParameterFrame,
  RESULT_REQUEST_FRAME,
  readBatteryReading,
  START_FRAME,
} from '../../../../protocol/battery';
import { memoryBacking } from '../../session/session';
import {
  createSimulatedTester,
  DEFAULT_TESTER_SETTINGS,
  SIM_HEADSET,
  SIM_TESTER,
  sanitizeSettings,
  TESTER_SETTINGS_KEY,
} from './simulatedTester';

test('answers the result request with the set reading, after parameters and start', async () => {
  const t = createSimulatedTester();
  t.update({ state: 4, voltage: 10.05, cca: 42 });
  expect((await t.link.listPaired()).map((d) => d.name)).toEqual([SIM_TESTER.name, SIM_HEADSET.name]);
  await t.link.connect(SIM_TESTER.address);
  await t.link.write(buildParameterFrame(135, 3));
  await t.link.write(START_FRAME);
  // Takes the echo of the start frame out of the buffer; otherwise the next read would return echo
  // and reading joined together.
  await t.link.read();
  await t.link.write(RESULT_REQUEST_FRAME);
  expect(readBatteryReading(await t.link.read())).toEqual({ state: 4, voltage: 10.05, cca: 42 });
});

// The tester takes each of these frames as parameters by its 1000FC start. One that fails to
// decode leaves the parameters null, so the start is still echoed but measures nothing.
test.each([
  ['built by the app (CCA 300, a checksum of 0x10 doubled)', buildParameterFrame(300, 1), true],
  ['built by the app (checksum 0x10)', buildParameterFrame(0, 236), true],
  ['CCA 300 with the CCA counted as one number', '1000FC00050001' + '2C0103' + 'CE' + '1003', false],
  ['checksum 0x10 not doubled', '1000FC0005000000EC02' + '10' + '1003', false],
])('checks a parameter frame by the frame layout: %s → measures %s', async (_label, frame, measures) => {
  const t = createSimulatedTester();
  // 12.96 V is 1296 hundredths, 0x0510, and 4112 is 0x1010, so both values put 0x10 bytes into the
  // reply.
  t.update({ state: 1, voltage: 12.96, cca: 4112 });
  await t.link.connect(SIM_TESTER.address);
  await t.link.write(frame);
  await t.link.write(START_FRAME);
  await t.link.read();
  await t.link.write(RESULT_REQUEST_FRAME);
  const reply = await t.link.read();
  // The tester doubles its own 0x10 bytes; the decoder undoes it.
  if (measures) expect(readBatteryReading(reply)).toEqual({ state: 1, voltage: 12.96, cca: 4112 });
  else expect(reply).toBe('');
});

test('without parameters it measures nothing; a device without the serial profile does not connect', async () => {
  const t = createSimulatedTester();
  // The headset is paired, so it passes that check and is refused because its name lacks CBT.
  await expect(t.link.connect(SIM_HEADSET.address)).rejects.toThrow();
  await t.link.connect(SIM_TESTER.address);
  await t.link.write(START_FRAME);
  expect(await t.link.read()).toBe(START_FRAME);
  await t.link.write(RESULT_REQUEST_FRAME);
  expect(await t.link.read()).toBe('');
});

test('settings are kept in storage and bad stored values fall back to the defaults', () => {
  const storage = memoryBacking();
  createSimulatedTester({ storage }).update({ enabled: false, voltage: 12.345, failAt: 'readResult' });
  // 12.345 V is rounded to 1235 hundredths and reads back as 12.35.
  expect(createSimulatedTester({ storage }).settings.value).toEqual({
    ...DEFAULT_TESTER_SETTINGS,
    enabled: false,
    voltage: 12.35,
    failAt: 'readResult',
  });
  storage.setItem(TESTER_SETTINGS_KEY, '{not json');
  expect(createSimulatedTester({ storage }).settings.value).toEqual(DEFAULT_TESTER_SETTINGS);
  // Each value breaks its rule: 256 is above 255, -1 is below zero, 1.5 is not whole, and
  // 'nowhere' is not a known step.
  expect(sanitizeSettings({ state: 256, voltage: -1, cca: 1.5, failAt: 'nowhere' })).toEqual(
    DEFAULT_TESTER_SETTINGS,
  );
});

test('a tester set as not paired is missing from the paired list and cannot be connected', async () => {
  const t = createSimulatedTester();
  t.update({ failAt: 'pair' });
  expect((await t.link.listPaired()).map((d) => d.name)).toEqual([SIM_HEADSET.name]);
  await expect(t.link.connect(SIM_TESTER.address)).rejects.toThrow(/not paired/);
  // The paired list is worked out at each call, so the change shows without a new tester.
  t.update({ failAt: '' });
  expect((await t.link.listPaired()).map((d) => d.name)).toEqual([SIM_TESTER.name, SIM_HEADSET.name]);
});
