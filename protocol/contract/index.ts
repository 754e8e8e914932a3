/**
 * The contract between the app and the service: every action with its parameter schema and answer
 * type, by group. The service binds its handlers to it; the app imports it with `import type` only,
 * so its bundle carries no schema code.
 */
import { appointmentsContract } from './appointments.ts';
import { batteryContract } from './battery.ts';
import { customersContract } from './customers.ts';
import { formsContract } from './forms.ts';
import { giftsContract } from './gifts.ts';
import { historyContract } from './history.ts';
import { performanceContract } from './performance.ts';
import { qualityContract } from './quality.ts';
import { queryContract } from './query.ts';
import { sessionContract } from './session.ts';
import type { AnswerOf, ParamsIn, ParamsOut } from './spec.ts';
import { staffContract } from './staff.ts';
import { workOrdersContract } from './workOrders.ts';

export const contractGroups = {
  session: sessionContract,
  staff: staffContract,
  customers: customersContract,
  workOrders: workOrdersContract,
  battery: batteryContract,
  forms: formsContract,
  gifts: giftsContract,
  quality: qualityContract,
  appointments: appointmentsContract,
  performance: performanceContract,
  query: queryContract,
  history: historyContract,
};

export const contract = {
  ...sessionContract,
  ...staffContract,
  ...customersContract,
  ...workOrdersContract,
  ...batteryContract,
  ...formsContract,
  ...giftsContract,
  ...qualityContract,
  ...appointmentsContract,
  ...performanceContract,
  ...queryContract,
  ...historyContract,
};

export type Contract = typeof contract;
export type ActionName = keyof Contract & string;
/** Parameters as the app sends them. */
export type Params<N extends ActionName> = ParamsIn<Contract[N]>;
/** Parameters as a handler receives them. */
export type HandlerParams<N extends ActionName> = ParamsOut<Contract[N]>;
export type Answer<N extends ActionName> = AnswerOf<Contract[N]>;

export * from './spec.ts';
