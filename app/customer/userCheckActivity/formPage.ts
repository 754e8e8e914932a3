/*
 * Works on the current row of uploadUserData and on a mode that decides what the last button does.
 * A lookup with a result goes through holdFound and openForFound; a new customer gets a row from
 * newCustomerRow and then openForNew. Edits pass through formChange, which sets the mode by
 * comparing the row with held.foundRecord. The last button checks the row, then registers, saves
 * or goes straight on, and handOver opens the work-order window.
 */
import { computed, signal } from '@preact/signals';
import { isBarcodeMatching } from '../../../protocol/frameNo';
import { CUSTOMER_TEXT_MAX } from '../../../protocol/limits';
import { LOGIN_SUCCESS, SESSION_KEYS, type SessionKey } from '../../../protocol/sessionKeys';
import { oneAtATime } from '../../platform/once';
import { text } from '../../platform/text';
import type { UserCheckAccess } from './access';
import {
  differsFromFound,
  type FormColumn,
  type FormMode,
  type FoundCustomer,
  foundVehicle,
  handOverOf,
  hasValue,
  MODE_FIELDS,
  MODE_LABELS,
  type VehicleData,
} from './record';
import * as T from './texts';

/** A form value that is not set stays out of the request (the service applies its default). */
const optional = (value: unknown) => (hasValue(value) ? String(value) : undefined);

/**
 * The customer form: the found customer to confirm or correct, or a new customer to register; its
 * last button hands the customer over to the work-order window.
 */
/** The typed fields with the longest text the service stores, and their labels. */
const TEXT_FIELDS = [
  ['fPsnName', T.FIELD_NAME],
  ['fPhoneNo', T.FIELD_PHONE],
  ['fAddr', T.FIELD_ADDR],
  ['fLicensePlate', T.FIELD_PLATE],
] as const;

export function createFormPage(a: UserCheckAccess) {
  const { held, sets, platform } = a;
  const { session, channel, windows } = platform;
  const { uploadUserData, tUserData } = sets;
  const stored = (key: SessionKey) => text(session.getItem(key));

  const formMode = signal<FormMode>('upload');
  const formScanEnabled = signal(true);
  const notFoundNoteShown = signal(false);

  /** Makes the form's current row a new one; columns not given hold no value. */
  function newFormRow(given: Partial<Record<FormColumn, unknown>>) {
    uploadUserData.newRow();
    // Columns missing from `given` are written as null, which hasValue rejects: the required check
    // then reports them, and optional() keeps them out of the upload.
    for (const column of uploadUserData.columns) {
      const value = given[column.name as FormColumn];
      uploadUserData.setValue(column.name, hasValue(value) ? value : null);
    }
  }

  // Leaves name, sex, phone and purchase date null, so the user has to fill them in before an
  // upload; the address starts as the one in the session.
  function newCustomerRow(plate: string, frame: string) {
    newFormRow({
      fAddr: stored(SESSION_KEYS.address),
      fCusShopID: stored(SESSION_KEYS.shopCode),
      fCusShopName: stored(SESSION_KEYS.salesName),
      fUpPhoneNO: stored(SESSION_KEYS.phone),
      fUpPsnName: stored(SESSION_KEYS.personName),
      fSallType: stored(SESSION_KEYS.salesType),
      fLicensePlate: plate,
      fCarBarcode: frame,
      fModeOfPayment: '1',
      BuyNumber: '1',
      LicensePlate: '1',
      isServiceIns: 'y',
    });
  }

  // Overwrites just the listed columns, so the fUpPhoneNO, fUpPsnName and fSallType that
  // newCustomerRow put in the row stay. Without a record it merely makes sure that a row exists.
  function fillFromFound(record: FoundCustomer | undefined) {
    if (uploadUserData.current.value < 0) newFormRow({});
    if (!record) return;
    const fill: [FormColumn, unknown][] = [
      ['fCarBarcode', record.FrameNo],
      ['fPsnName', record.BuyerName],
      ['fPhoneNo', record.Mobile],
      ['fAddr', record.Address],
      ['fBuyDate', record.BuyDate],
      ['fModeOfPayment', record.ModeOfPayment],
      ['fCusShopID', record.CID],
      ['fCusShopName', record.EmpClientName],
      ['fManufactureDate', record.ManufactureDate],
      ['fEngineNo', record.EngineNo],
      ['fPrice', record.Price],
      ['fSex', record.Sex],
      ['fLicensePlate', record.CarNo],
      ['BuyNumber', record.BuyNumber],
      ['LicensePlate', '1'],
      ['isServiceIns', 'y'],
    ];
    // A column the record lacks is cleared, so no value of an earlier customer remains in the row.
    for (const [column, value] of fill) uploadUserData.setValue(column, value ?? null);
  }

  function formValue(column: FormColumn): unknown {
    return uploadUserData.current.value < 0 ? undefined : uploadUserData.getValue(column);
  }

  // Reads held.foundRecord, so the caller sets it first, as the care page's verify does. The mode
  // is left as it stands.
  function openForFound() {
    fillFromFound(held.foundRecord ?? undefined);
    a.page.value = 'form';
  }

  // Adds no row itself: the frame page calls newCustomerRow beforehand. With foundRecord null,
  // formChange has nothing to compare with and the mode stays 'upload'.
  function openForNew(withNote: boolean) {
    held.foundRecord = null;
    formMode.value = 'upload';
    formScanEnabled.value = true;
    notFoundNoteShown.value = withNote;
    a.page.value = 'form';
  }

  /** A lookup found this customer: the form confirms it unless a field is changed. */
  function holdFound(found: FoundCustomer) {
    // These two codes have no form column; handOverOf takes them from held. The care page replaces
    // the first with the code it verified.
    held.carriedVerifyCode = text(found.VerifyCode);
    held.carriedServiceNo = text(found.ServiceNo);
    held.foundRecord = found;
    formMode.value = 'next';
    formScanEnabled.value = false;
    notFoundNoteShown.value = false;
  }

  /** Opens the work-order window; settles once it is open, so the button stays taken until then. */
  function handOver(vehicle: VehicleData): Promise<void> {
    const data = handOverOf({
      form: formValue,
      vehicle,
      held,
      stored,
      agencyShop: a.isAgency() ? a.chosenShop() : null,
    });
    return new Promise<void>((opened) => {
      // A rejected opening settles the promise too; otherwise lastButtonClick would stay pending
      // and the button taken.
      windows.openDialog('workOrderActivity', data, { onOpen: () => opened() }).catch(() => opened());
    });
  }

  // Expects frame and plate already in upper case, and the required fields filled, as
  // lastButtonClick ensures.
  async function upload(frame: string, plate: string) {
    await channel.sendRequest({
      action: 'uploadUserToDB',
      async: true,
      params: {
        fCarBarcode: frame,
        fPsnName: text(formValue('fPsnName')),
        fPhoneNo: text(formValue('fPhoneNo')),
        fDateTime: text(formValue('fBuyDate')),
        fCusShopID: text(formValue('fCusShopID')),
        fAddr: text(formValue('fAddr')),
        fUpPhoneNo: optional(formValue('fUpPhoneNO')),
        fUpPsnName: optional(formValue('fUpPsnName')),
        fUpSallName: optional(formValue('fCusShopName')),
        fSallType: optional(formValue('fSallType')),
        ModeOfPaymentCode: optional(formValue('fModeOfPayment')),
        Price: 0,
        BuyNumber: optional(formValue('BuyNumber')),
        fLicensePlate: plate,
        isServiceIns: optional(formValue('isServiceIns')),
        fSex: text(formValue('fSex')),
      },
      success: async (answer) => {
        // The result is a text, compared with 'true'. A new customer has no found record, so the
        // vehicle data comes from this answer; other results leave the form open with a hint.
        if (answer.result === 'true')
          await handOver({
            fColorID: answer.colorID,
            fColor: answer.colorName,
            fMotorID: answer.motorID,
            fMotorSerial: answer.motorSerial,
            fManufactureDate: answer.fManufactureDate,
            fEngineNo: answer.engineNo,
          });
        else if (answer.result === 'failure') a.hint(T.UPLOAD_NO_FRAME);
        else if (answer.result === 'failure_rep') a.hint(T.UPLOAD_REGISTERED);
        else a.hint(T.UPLOAD_UNKNOWN);
      },
    });
  }

  // Sends the five fields of MODE_FIELDS along with the frame number. A changed purchase date is
  // not among them and reaches only the work-order window.
  async function saveCorrections(frame: string, plate: string) {
    await channel.sendRequest({
      action: 'updateUserToDB20191120',
      params: {
        fCarBarcode: frame,
        fPsnName: text(formValue('fPsnName')),
        fPhoneNo: text(formValue('fPhoneNo')),
        fAddr: text(formValue('fAddr')),
        fSex: text(formValue('fSex')),
        fLicensePlate: plate,
        fShopID: stored(SESSION_KEYS.shopCode),
        fPhone: stored(SESSION_KEYS.phone),
      },
      success: () => {},
    });
  }

  const page = {
    formMode,
    lastButton: computed(() => MODE_LABELS[formMode.value]),
    formScanEnabled,
    notFoundNoteShown,
    newCustomerRow,
    fillFromFound,
    formValue,
    openForFound,
    openForNew,
    holdFound,

    /** A found customer's frame number names the record: it cannot be typed over. */
    formFrameReadOnly: computed(() => formMode.value !== 'upload'),

    /** A field of the form was changed by the user. */
    formChange(column: FormColumn, value: unknown) {
      // The guard is needed here as well as in formFrameReadOnly, because a scan also arrives
      // through this method.
      if (column === 'fCarBarcode' && formMode.value !== 'upload') return;
      if (uploadUserData.current.value < 0) newFormRow({});
      uploadUserData.setValue(column, value);
      const found = held.foundRecord;
      if (!(column in MODE_FIELDS) || found === null) return;
      // Compared afresh on each change: with a found Mobile of '5551', typing '5552' gives 'save',
      // and typing '5551' again goes back to 'next'.
      formMode.value = differsFromFound(formValue, found) ? 'save' : 'next';
    },
    async formScanClick() {
      const read = await a.scan();
      if (read) page.formChange('fCarBarcode', read);
    },
    formPreviousClick() {
      // Drops the found customer in both places, held and tUserData, so the lookup page starts
      // without the old record. The mode returns to 'upload', which makes the frame number
      // editable again.
      held.foundRecord = null;
      tUserData.loadData({ rows: [] });
      formMode.value = 'upload';
      a.page.value = held.returnPage;
    },
    /**
     * The last button: register, save the changes, or hand over, by its mode. A second tap before the
     * answer (or before the work-order window is open) does nothing.
     */
    lastButtonClick: oneAtATime(async (): Promise<void> => {
      const frame = text(formValue('fCarBarcode')).toUpperCase();
      const plate = text(formValue('fLicensePlate')).toUpperCase();
      if (!isBarcodeMatching(frame)) {
        a.hint(T.BAD_FRAME);
        return;
      }
      // Read once before the requests, so the branches below follow the mode the checks were made
      // for.
      const mode = formMode.value;
      const required: FormColumn[] = ['fPsnName', 'fSex', 'fPhoneNo', 'fAddr'];
      if (mode === 'upload') required.push('fBuyDate');
      if (required.some((column) => !hasValue(formValue(column)))) {
        a.hint(T.INCOMPLETE);
        return;
      }
      // Finds the first field over its limit, in TEXT_FIELDS order, so one hint is shown at a
      // time.
      const tooLong = TEXT_FIELDS.find(
        ([column]) => text(formValue(column)).length > CUSTOMER_TEXT_MAX[column],
      );
      if (tooLong) {
        a.hint(T.tooLong(tooLong[1], CUSTOMER_TEXT_MAX[tooLong[0]]));
        return;
      }
      // Keeps the address for the next newCustomerRow and the shop for the chooser's preselection.
      // A login that is no agency writes empty shop values, replacing an earlier choice.
      if (session.getItem(SESSION_KEYS.loginType) === LOGIN_SUCCESS) {
        const shop = a.isAgency() ? a.chosenShop() : { code: '', name: '' };
        session.setItem(SESSION_KEYS.address, text(formValue('fAddr')));
        session.setItem(SESSION_KEYS.chosenShopId, shop.code);
        session.setItem(SESSION_KEYS.chosenShopName, shop.name);
      }
      // upload hands over by itself once the service accepts; going on from here would open the
      // window a second time.
      if (mode === 'upload') {
        await upload(frame, plate);
        return;
      }
      // Corrections are sent before the hand-over; in mode 'next' nothing is sent and the found
      // vehicle is handed over directly.
      if (mode === 'save') await saveCorrections(frame, plate);
      await handOver(foundVehicle(held.foundRecord));
    }),
  };
  return page;
}

export type FormPage = ReturnType<typeof createFormPage>;
