import type { TabOpening, WindowTypes } from '../../../protocol/windows';
import type { DataOf, Windows } from './windows';

/** The four tabs of the bottom bar: home, appointments, query, settings. */
export const Tab = { home: 0, appointments: 1, query: 2, settings: 3 } as const;

type TabWindow = 'developingActivity' | 'queryActivity' | 'userManageActivity';

export interface TabBarConfig {
  /** The tab that is this window: tapping it does nothing. */
  own?: number;
  /** The home tab; by default the home window's page is loaded afresh. */
  home?: () => void;
  /** The data objects of the appointments and query tabs. */
  appointments: () => TabOpening;
  query: () => TabOpening;
  /** The settings tab's data object; by default the login window in "set" mode. */
  settings?: () => WindowTypes['userManageActivity']['data'];
  /** Opens a tab's window; the home window passes its own to keep the main-page marker. */
  open?: <N extends TabWindow>(name: N, data: DataOf<WindowTypes, N>) => void;
  /** Asked before every tab but the window's own: false refuses the tap. */
  allowed?: () => boolean;
}

/** The tab bar's tap handler of a window: what each of the four tabs opens. */
export function tabBar(windows: Windows, config: TabBarConfig): (index: number) => void {
  const open =
    config.open ??
    (<N extends TabWindow>(name: N, data: DataOf<WindowTypes, N>) => void windows.openDialog(name, data));
  return (index) => {
    if (index === config.own) return;
    if (config.allowed && !config.allowed()) return;
    if (index === Tab.home) (config.home ?? (() => windows.restartHome()))();
    else if (index === Tab.appointments) open('developingActivity', config.appointments());
    else if (index === Tab.query) open('queryActivity', config.query());
    else if (index === Tab.settings) open('userManageActivity', config.settings?.() ?? { status: 'set' });
  };
}
