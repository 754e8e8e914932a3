import type { StatusChange } from '../../../protocol/appointments';
import { AppointmentStatus } from '../../../protocol/appointments';
import { DataSet } from '../../platform/dataset/dataset';
import { listRefresh } from '../../platform/dataset/listRefresh';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';

/** A status button of an appointment row: its label and the change it makes. */
export interface StatusButton {
  label: string;
  change: StatusChange;
}

/** The colours that carry a status's meaning; any other status keeps the normal text colour. */
export const STATUS_YELLOW = '#EEB422';
export const STATUS_GREEN = '#00FF00';
export const STATUS_RED = '#FF0000';

/** The colour of a status, given which statuses a list shows in red. */
export function statusColour(status: string, red: readonly string[]): string | undefined {
  if (status === AppointmentStatus.waiting) return STATUS_YELLOW;
  if (status === AppointmentStatus.booked) return STATUS_GREEN;
  return red.includes(status) ? STATUS_RED : undefined;
}

/** The buttons a row in this status offers. */
export const buttonsFor = (status: string, buttons: readonly StatusButton[]) =>
  buttons.filter((b) => (b.change.from as readonly string[]).includes(status));

export const APPOINTMENT_COLUMNS = (
  [
    'fID',
    'CID',
    'CShortName',
    'fAppointmentTime',
    'fAppointmentType',
    'fCancelReasons',
    'fConfirmTime',
    'fContact',
    'fContactNumber',
    'fFaultType',
    'fFrameNo',
    'fStatus',
  ] as const
).map((name) => ({ name, type: 'String' as const }));

/**
 * The appointments of a shop, `limit` a page: the list, its status buttons and the telephone icon.
 * Nothing is asked for while the shop code is empty.
 */
export function appointmentList(platform: Platform, limit: number, shopCode: () => string) {
  const { channel, shell } = platform;
  const apointmentData = new DataSet({ columns: APPOINTMENT_COLUMNS, keyColumn: 'fID', limit });
  listRefresh(apointmentData, channel, {
    action: 'queryTUserAppointment',
    filters: () => (shopCode() === '' ? null : { fCusShopID: shopCode() }),
  });
  return {
    apointmentData,
    refresh: () => apointmentData.refreshData(),
    more: () => apointmentData.loadNextPage(),
    /** A status button: the new status is sent, and once answered the list is refreshed. */
    async setStatus(index: number, button: StatusButton) {
      const row = apointmentData.rows.value[index];
      if (!row || !buttonsFor(text(row.fStatus), [button]).length) return;
      let answered = false;
      await channel.sendRequest({
        action: 'updateTUserAppointment',
        params: { fID: text(row.fID), fStatus: button.change.to },
        success: () => {
          answered = true;
        },
      });
      if (answered) await apointmentData.refreshData();
    },
    /** The telephone icon: the phone offers to call the contact. */
    call(index: number) {
      const row = apointmentData.rows.value[index];
      if (row) shell.tel(text(row.fContactNumber));
    },
  };
}
export type AppointmentList = ReturnType<typeof appointmentList>;

export const ACTIVITY_COLUMNS = [
  ...(
    [
      'fID',
      'fTitle',
      'fType',
      'fState',
      'fStartDate',
      'fEndDate',
      'fDateRange',
      'fDescription',
      'fAddress',
      'fTel',
      'fImgURL',
      'fContentURL',
    ] as const
  ).map((name) => ({ name, type: 'String' as const })),
  { name: 'fLat' as const, type: 'Decimal' as const },
  { name: 'fLng' as const, type: 'Decimal' as const },
  ...(['fCID', 'fCName', 'fCShortName'] as const).map((name) => ({ name, type: 'String' as const })),
];

/** The activities of a shop, `limit` a page; each row opens the activity form, which may ask for a refresh. */
export function activityList(platform: Platform, limit: number, shopCode: () => string) {
  const { channel, windows } = platform;
  const ActivityData = new DataSet({ columns: ACTIVITY_COLUMNS, keyColumn: 'fID', limit });
  listRefresh(ActivityData, channel, {
    action: 'queryTOrgnizeActivity',
    filters: () => (shopCode() === '' ? null : { fID: '', fCusShopID: shopCode() }),
  });
  const form = async (fID: string, editState: 'new' | 'edit') => {
    const value = await windows.openDialog('activityService', { shopID: shopCode(), fID, editState });
    if (value !== undefined) await ActivityData.refreshData();
  };
  return {
    ActivityData,
    refresh: () => ActivityData.refreshData(),
    more: () => ActivityData.loadNextPage(),
    newActivity: () => form('', 'new'),
    openActivity(index: number) {
      const row = ActivityData.rows.value[index];
      if (row) return form(text(row.fID), 'edit');
    },
  };
}
export type ActivityList = ReturnType<typeof activityList>;
