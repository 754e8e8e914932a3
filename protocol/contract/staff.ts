import { z } from 'zod';
import { act, answer, listParams, type Table } from './declaration';

const shopCode = z.string().max(50);
/** A text the window leaves empty in this case: whatever it holds is not used. */
const unused = z.string().max(200).default('');
// Names and phones are checked in the handlers: an empty name or a phone of another form (an
// address-book entry, imported unchecked) is refused with "failure", which the windows do not show,
// rather than with a 400 that the phone reports as a network fault.
const personName = z.string().trim().max(50);
const phoneText = z.string().max(50);
const operatorKey = z
  .string()
  .regex(/^[0-9]{1,12}$/, 'not an operator key')
  .transform(Number);
const technicianCode = z.string().min(1).max(30);

/** One operator of a shop's list. */
export interface OperatorRow {
  /** The operator's key, as a text. */
  fID: string;
  fPsnName: string;
  fPhone: string;
  fCusShopID: string;
  fSallName: string;
}

/** One technician of a shop's list. */
export interface TechnicianRow {
  fWorkerCode: string;
  fWorker: string;
  fCusShopID: string;
  fCusShopName: string;
  /** The sales name the technician belongs to: the primary shop's, or a secondary shop's own. */
  fSallName: string;
  /** Phone and name of the login that added the technician. */
  fUpPhoneNO: string;
  fUpPsnName: string;
}

const updateOperatorParams = z.discriminatedUnion('usecode', [
  z.object({
    usecode: z.literal('insert'),
    fid: unused,
    fname: personName,
    fphone: phoneText,
    fsallname: personName,
    ftype: z.literal('1'),
    fsalltype: z.enum(['0', '1']),
    fshopcode: shopCode.min(1),
    fshopname: z.string().max(200),
  }),
  z.object({
    usecode: z.literal('update'),
    fid: operatorKey,
    fname: personName,
    fphone: phoneText,
    fsallname: personName,
    ftype: unused,
    fsalltype: unused,
    fshopcode: shopCode.min(1),
    fshopname: unused,
  }),
  z.object({
    usecode: z.literal('delete'),
    fid: operatorKey,
    fname: unused,
    fphone: unused,
    fsallname: unused,
    ftype: unused,
    fsalltype: unused,
    fshopcode: shopCode.min(1),
    fshopname: unused,
  }),
]);

const updateTechnicianParams = z.discriminatedUnion('usecode', [
  z.object({
    usecode: z.literal('insert'),
    workercode: unused,
    workername: personName,
    fphone: unused,
    fpsnname: unused,
    fshopcode: shopCode.min(1),
    fshopname: z.string().max(200).default(''),
  }),
  z.object({
    usecode: z.literal('update'),
    workercode: technicianCode,
    workername: personName,
    fphone: unused,
    fpsnname: unused,
    fshopcode: shopCode.min(1),
    fshopname: unused,
  }),
  z.object({
    usecode: z.literal('delete'),
    workercode: technicianCode,
    workername: unused,
    fphone: unused,
    fpsnname: unused,
    fshopcode: shopCode.min(1),
    fshopname: unused,
  }),
]);

/** The answer of a staff change: a refusal the window explains carries its text in `message`. */
export type StaffChangeAnswer = { result: 'success' } | { result: 'failure'; message?: string };

export const staffContract = {
  /** The operators of a shop: its own ("0") or those of its secondary shops ("1"). */
  queryTRTLUsers: act(
    z.object({ ...listParams, fCusShopID: shopCode, fSallType: z.enum(['0', '1']) }),
    answer<Table<OperatorRow>>(),
  ),
  /** Adds, changes or deletes an operator; the parameters a case does not use travel empty. */
  updateTRTLUser: act(updateOperatorParams, answer<StaffChangeAnswer>()),
  queryWorkPerson: act(
    z.object({ ...listParams, fCusShopID: shopCode, fCusShopName: z.string().max(200).default('') }),
    answer<Table<TechnicianRow>>(),
  ),
  /** Adds, changes or deletes a technician; the uploader of an added one is the login itself. */
  updateWorkPerson: act(updateTechnicianParams, answer<StaffChangeAnswer>()),
};
