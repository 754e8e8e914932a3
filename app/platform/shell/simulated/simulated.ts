import type { Feedback } from '../../feedback/feedback';
import type { StorageBacking } from '../../session/session';
import { createBrowserShell } from '../browser/browser';
import type { BluetoothSerial, Contact, PhoneShell } from '../types';

export const SIM_SCAN_QUESTION = '模拟扫码：请输入条码内容';

/** Sample address book: an international number and a name with a double quote in it. */
export const SAMPLE_CONTACTS: Contact[] = [
  { displayName: '王师傅', phoneNumbers: ['13800138000'] },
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

/** A serial link that is on, lists one paired tester and answers nothing until a tester is attached. */
function simulatedSerial(): BluetoothSerial {
  let connected = false;
  return {
    isEnabled: async () => true,
    listPaired: async () => [{ name: 'BT-SIM', address: '00:11:22:33:44:55' }],
    async connect() {
      connected = true;
    },
    async write() {
      if (!connected) throw new Error('not connected');
    },
    read: async () => '',
    async disconnect() {
      connected = false;
    },
  };
}

/** The phone shell for demos and desktop development: an Android phone with simulated devices. */
export function createSimulatedShell(options: {
  win: Window;
  storage: StorageBacking;
  feedback: Feedback;
}): PhoneShell {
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
        return text === null ? { error: 'cancelled' } : { text };
      },
    },
    camera: { takePhoto: () => pickPhoto(options.win.document) },
    bluetoothSerial: simulatedSerial(),
    contacts: {
      searchAll: async () => SAMPLE_CONTACTS.map((c) => ({ ...c, phoneNumbers: [...c.phoneNumbers] })),
    },
  };
}
