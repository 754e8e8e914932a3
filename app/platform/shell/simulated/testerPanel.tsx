/*
 * Lets a person change the simulated tester's settings by hand while the app runs. Each edit goes
 * through `tester.update`, which cleans and stores it, and the changed settings signal redraws the
 * form with the value that was kept. Whether the form or its handle shows depends on the `open`
 * signal made at mounting and on the tester's `used` signal. The DOM host is created on demand,
 * once per mount call.
 */
import { type Signal, signal } from '@preact/signals';
import { render } from 'preact';
import { BATTERY_STATE_NAMES } from '../../../../protocol/battery';
import type { SimulatedTester, TesterSettings, TesterStep } from './simulatedTester';
import './testerPanel.css';

/**
 * The 255 in `unknownState` repeats the option value written in the state select, so the two must
 * change together.
 */
export const PANEL_TEXTS = {
  handle: '模拟检测仪',
  title: '模拟电池检测仪',
  bluetooth: '手机蓝牙已打开',
  state: '电池状态',
  unknownState: '无法识别（255）',
  voltage: '电压（V）',
  cca: '冷启动电流（CCA）',
  failAt: '模拟故障',
  close: '完成',
} as const;

/**
 * The keys are the option values handed to `failAt` and their order here is the order in the list;
 * the Record type demands a label for every step.
 */
export const FAILURE_LABELS: Record<TesterStep | '', string> = {
  '': '无',
  pair: '检测仪未配对',
  connect: '连接失败',
  writeParameter: '写入参数失败',
  writeStart: '写入开始命令失败',
  readAfterStart: '开始后读取失败',
  writeResultRequest: '写入结果请求失败',
  readResult: '读取结果失败',
};

function TesterPanel(props: { tester: SimulatedTester; open: Signal<boolean> }) {
  const { tester, open } = props;
  // Reading the signal during render subscribes the component, so a later `update` redraws it.
  const s = tester.settings.value;
  const set = (change: Partial<TesterSettings>) => tester.update(change);
  // An emptied field gives 0, which is a valid voltage or CCA. A value out of range returns to its
  // default, not to the previous one: a CCA of 70000 becomes 120.
  const number = (e: Event) => Number((e.currentTarget as HTMLInputElement).value);
  // Closing a panel that was opened before any link use leaves nothing on the page, since the
  // handle waits for `used`.
  if (!open.value) {
    return tester.used.value ? (
      <button type="button" class="sim-tester-handle" onClick={() => (open.value = true)}>
        {PANEL_TEXTS.handle}
      </button>
    ) : null;
  }
  return (
    <div class="sim-tester-veil">
      <form
        class="sim-tester-panel"
        aria-label={PANEL_TEXTS.title}
        onSubmit={(e) => {
          // Without this the browser would submit the form and load a new page. Edits are already
          // applied by then, so submitting only closes.
          e.preventDefault();
          open.value = false;
        }}
      >
        <h2>{PANEL_TEXTS.title}</h2>
        <label class="check">
          <input
            type="checkbox"
            checked={s.enabled}
            onChange={(e) => set({ enabled: (e.currentTarget as HTMLInputElement).checked })}
          />
          {PANEL_TEXTS.bluetooth}
        </label>
        <label>
          {PANEL_TEXTS.state}
          <select value={String(s.state)} onChange={(e) => set({ state: number(e) })}>
            {BATTERY_STATE_NAMES.map((name, code) => (
              <option key={code} value={String(code)}>{`${code} ${name}`}</option>
            ))}
            <option value="255">{PANEL_TEXTS.unknownState}</option>
          </select>
        </label>
        <label>
          {PANEL_TEXTS.voltage}
          <input
            type="number"
            inputMode="decimal"
            min="0"
            max="655.35"
            step="0.01"
            value={String(s.voltage)}
            onChange={(e) => set({ voltage: number(e) })}
          />
        </label>
        <label>
          {PANEL_TEXTS.cca}
          <input
            type="number"
            inputMode="numeric"
            min="0"
            max="65535"
            step="1"
            value={String(s.cca)}
            onChange={(e) => set({ cca: number(e) })}
          />
        </label>
        <label>
          {PANEL_TEXTS.failAt}
          <select
            value={s.failAt}
            onChange={(e) => set({ failAt: (e.currentTarget as HTMLSelectElement).value as TesterStep })}
          >
            {Object.entries(FAILURE_LABELS).map(([step, label]) => (
              <option key={step} value={step}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <button type="submit" class="primary">
          {PANEL_TEXTS.close}
        </button>
      </form>
    </div>
  );
}

/**
 * Draws the simulated tester's settings over the page: a small handle once the app has used the
 * link, and the settings panel when opened (by the handle or as the phone's Bluetooth settings).
 */
export function mountTesterPanel(doc: Document, tester: SimulatedTester): { show(): void } {
  const open = signal(false);
  let host: HTMLElement | null = null;
  const ensure = () => {
    // With no body yet, `host` stays null, so a later call can try again.
    if (host || !doc?.body) return;
    host = doc.createElement('div');
    host.className = 'sim-tester';
    doc.body.appendChild(host);
    render(<TesterPanel tester={tester} open={open} />, host);
  };
  // The handle appears with the first use of the link.
  tester.used.subscribe((used) => {
    if (used) ensure();
  });
  return {
    show() {
      ensure();
      open.value = true;
    },
  };
}
