/*
 * Draws the shop's full appointment list: a title bar with a back button above rows that carry
 * status buttons and a call action. The rows come from the data set held by the logic's
 * `appointments` object, and refreshing, loading more, changing a status or calling goes back to
 * that same object, the last two by row index.
 */
import type { Platform } from '../../platform/platform';
import { ListView, TitleBar } from '../../platform/ui/components';
import type { WindowDefinition } from '../../platform/windows/windows';
import { AppointmentRowView } from '../shared/rows';
import { type AllApoint, createAllApoint, LIST_BUTTONS, LIST_RED } from './allApoint';
import { BACK, TITLE } from './texts';

export function AllApointView({ logic }: { logic: AllApoint }) {
  const { appointments } = logic;
  return (
    <>
      <TitleBar title={TITLE} left={{ icon: 'back', label: BACK, onPress: logic.back }} />
      <div class="window-body">
        <ListView
          data={appointments.apointmentData}
          emptyText=""
          plainRows
          onRefresh={() => void appointments.refresh()}
          onMore={() => void appointments.more()}
          renderRow={(row, i) => (
            <AppointmentRowView
              row={row}
              buttons={LIST_BUTTONS}
              red={LIST_RED}
              onStatus={(b) => void appointments.setStatus(i, b)}
              onCall={() => appointments.call(i)}
            />
          )}
        />
      </div>
    </>
  );
}

export const allApointWindow: WindowDefinition<Platform, AllApoint> = {
  create: createAllApoint,
  View: AllApointView,
};
