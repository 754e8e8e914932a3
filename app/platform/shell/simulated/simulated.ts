import type { Feedback } from '../../feedback/feedback';
import type { StorageBacking } from '../../session/session';
import { createBrowserShell } from '../browser/browser';
import { type Contact, type PhoneShell, SCAN_CANCELLED } from '../types';
import { createSimulatedTester, type SimulatedTester } from './simulatedTester';
import { mountTesterPanel } from './TesterPanel';

export const SIM_SCAN_QUESTION = '模拟扫码：请输入条码内容';

/** Sample address book: international numbers, a name with a double quote, a contact without a number. */
export const SAMPLE_CONTACTS: Contact[] = [
  { displayName: '王师傅', phoneNumbers: ['13800138000'] },
  { displayName: '快递', phoneNumbers: [] },
  { displayName: '李"小二"', phoneNumbers: ['+86 139 0013 9000', '021-55550000'] },
  { displayName: 'Zhang Wei', phoneNumbers: ['+8613700137000'] },
];

/** Reads one picked picture file as Base64 data (no data: prefix). */
function pickPhoto(doc: Document): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/*';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return reject(new Error('no photo'));
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(file);
    });
    input.click();
  });
}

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
    camera: { takePhoto: () => pickPhoto(options.win.document) },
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
