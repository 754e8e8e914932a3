/**
 * The contract between the app and the service: every action with its parameter schema and answer
 * type, by group. The service binds its handlers to it; the app imports it with `import type` only,
 * so its bundle carries no schema code.
 */
import { appointmentsContract } from './appointments';
import { batteryContract } from './battery';
import { customersContract } from './customers';
import type { AnswerOf, ParamsIn, ParamsOut } from './declaration';
import { formsContract } from './forms';
import { giftsContract } from './gifts';
import { historyContract } from './history';
import { performanceContract } from './performance';
import { qualityContract } from './quality';
import { queryContract } from './query';
import { sessionContract } from './session';
import { staffContract } from './staff';
import { workOrdersContract } from './workOrders';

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

export * from './declaration';
