import type { Feedback } from '../../feedback/feedback';
import type { StorageBacking } from '../../session/session';
import { createBrowserShell } from '../browser/browser';
import { encodePhoto, pickPicture } from '../browser/camera';
import { type Contact, type PhoneShell, SCAN_CANCELLED } from '../types';
import { createSimulatedTester, type SimulatedTester } from './simulatedTester';
import { mountTesterPanel } from './testerPanel';

export const SIM_SCAN_QUESTION = '模拟扫码：请输入条码内容';

/** Sample address book: international numbers, a name with a double quote, a contact without a number. */
export const SAMPLE_CONTACTS: Contact[] = [
  { displayName: '王师傅', phoneNumbers: ['13800138000'] },
  { displayName: '快递', phoneNumbers: [] },
  { displayName: '李"小二"', phoneNumbers: ['+86 139 0013 9000', '021-55550000'] },
  { displayName: 'Zhang Wei', phoneNumbers: ['+8613700137000'] },
];

/** The phone shell for demos and desktop development: an Android phone with simulated devices. */
export function createSimulatedShell(options: {
  win: Window;
  storage: StorageBacking;
  feedback: Feedback;
}): PhoneShell & { tester: SimulatedTester } {
  const tester = createSimulatedTester({ storage: options.storage });
  // The phone's Bluetooth settings are the simulated tester's settings.
  const panel = mountTesterPanel(options.win.document, tester);
  const base = createBrowserShell({
    win: options.win,
    storage: options.storage,
    inShell: true,
    platform: 'android',
    isBlocked: () => options.feedback.busy.value > 0,
  });
  return {
    ...base,
    inShell: true,
    platform: 'android',
    networkType: () => 'wifi',
    scanner: {
      async scan() {
        const text = await options.feedback.prompt(SIM_SCAN_QUESTION);
        return text === null ? { error: SCAN_CANCELLED } : { text };
      },
    },
    // The camera takes a picked file, written as the phone's camera would write it.
    camera: { takePhoto: async () => encodePhoto(options.win, await pickPicture(options.win, false)) },
    bluetoothSerial: tester.link,
    tester,
    async openBluetoothSettings() {
      panel.show();
    },
    async openAppSettings() {
      panel.show();
    },
    contacts: {
      searchAll: async () => SAMPLE_CONTACTS.map((c) => ({ ...c, phoneNumbers: [...c.phoneNumbers] })),
    },
  };
}
