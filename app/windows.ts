import { placeholderWindow } from './platform/ui/Placeholder';
import type { Windows } from './platform/windows/windows';

/** Every window of the app, by name; modules load when first opened. */
export function registerAppWindows(windows: Windows): void {
  windows.registerWindow('indexActivity', () =>
    import('./shell/indexActivity/indexActivity.view').then((m) => m.indexActivityWindow),
  );
  for (const name of [
    'userManageActivity',
    'developingActivity',
    'queryActivity',
    'userCheckActivity',
    'workOrderActivity',
  ]) {
    windows.registerWindow(name, () => placeholderWindow);
  }
}
