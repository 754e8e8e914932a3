export type PhonePlatform = 'android' | 'ios' | 'other';

export type ScanResult = { text: string } | { error: string };

/** The error of a scan the user gave up; windows show it after their failure text. */
export const SCAN_CANCELLED = '已取消';

export interface Contact {
  displayName: string;
  phoneNumbers: string[];
}

/** A paired device as the link lists it; further fields are the link's own and travel along. */
export interface PairedDevice {
  name: string;
  address: string;
  [field: string]: unknown;
}

/** The serial link to a paired Bluetooth device (the battery tester). */
export interface BluetoothSerial {
  isEnabled(): Promise<boolean>;
  /**
   * True when the link cannot work in this page because the page was not opened over https (Web
   * Serial needs a secure context); the window then says so instead of blaming the pairing.
   */
  needsSecurePage?(): boolean;
  listPaired(): Promise<PairedDevice[]>;
  /** Connects (insecurely) to a paired device; an earlier connection is closed first. */
  connect(address: string): Promise<void>;
  write(text: string): Promise<void>;
  /** What arrived since the last read (may be empty). */
  read(): Promise<string>;
  disconnect(): Promise<void>;
}

/** The phone's own services, as the windows use them. */
export interface PhoneShell {
  /** Whether the app counts as running inside the phone shell. */
  readonly inShell: boolean;
  readonly platform: PhonePlatform;
  /** A random identifier of this installation, made once and kept. */
  deviceId(): string;
  /** "wifi", "cellular", "none", or "unknown" when the browser does not tell. */
  networkType(): string;
  deviceReady(): Promise<void>;
  /** Calls the handler on every press of the back key; returns the unsubscribe function. */
  onBackKey(handler: () => void): () => void;
  exit(): void;
  /** Opens an address in the external browser. */
  openExternal(url: string): void;
  /** Opens an address as a page of the shell. */
  openShellPage(url: string): void;
  tel(number: string): void;
  readonly scanner: { scan(): Promise<ScanResult> };
  /** One photo from the rear camera as Base64 JPEG data. */
  readonly camera: { takePhoto(): Promise<string> };
  readonly bluetoothSerial: BluetoothSerial;
  readonly contacts: { searchAll(): Promise<Contact[]> };
  /** Opens the phone's Bluetooth settings; rejects when they cannot be opened. */
  openBluetoothSettings(): Promise<void>;
  /** Opens the application's own settings page; rejects when it cannot be opened. */
  openAppSettings(): Promise<void>;
}

export type InsideShellSetting = 'auto' | 'yes' | 'no';

/** What the automatic choice looks at. */
export interface BrowserTraits {
  maxTouchPoints: number;
  userAgent: string;
  /** display-mode standalone: started as an installed web app. */
  standalone: boolean;
}

const MOBILE_AGENT = /Android|iPhone|iPad|iPod|Mobile|HarmonyOS/i;

/** A phone's browser (touch and a mobile agent) or an installed web app counts as inside the shell. */
export function decideInsideShell(setting: InsideShellSetting, traits: BrowserTraits): boolean {
  if (setting === 'yes') return true;
  if (setting === 'no') return false;
  if (traits.standalone) return true;
  return traits.maxTouchPoints > 0 && MOBILE_AGENT.test(traits.userAgent);
}

export function platformOf(userAgent: string): PhonePlatform {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  return 'other';
}
