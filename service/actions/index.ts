import { ActionRegistry, contractGaps } from '../rpc/registry';
import { appointmentsActions } from './appointments';
import { appointmentsOwnerActions } from './appointments.owner';
import { batteryActions } from './battery';
import { customersActions } from './customers';
import { formsActions } from './forms';
import { giftsActions } from './gifts';
import { historyActions } from './history';
import { performanceActions } from './performance';
import { qualityActions } from './quality';
import { queryActions } from './query';
import { sessionActions } from './session';
import { staffActions } from './staff';
import { versionActions } from './version';
import { workOrdersActions } from './workOrders';

/**
 * Every action of the service. Each group adds its list here. Start-up stops when a contract action
 * has no handler or a handler is not in the contract.
 */
export function buildRegistry(): ActionRegistry {
  const registry = new ActionRegistry().add(
    ...versionActions,
    ...sessionActions,
    ...staffActions,
    ...customersActions,
    ...workOrdersActions,
    ...formsActions,
    ...batteryActions,
    ...giftsActions,
    ...qualityActions,
    ...appointmentsActions,
    ...appointmentsOwnerActions,
    ...performanceActions,
    ...queryActions,
    ...historyActions,
  );
  const gaps = contractGaps(registry);
  if (gaps.length > 0) throw new Error(`the actions do not match the contract: ${gaps.join('; ')}`);
  return registry;
}
