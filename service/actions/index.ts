import { ActionRegistry } from '../rpc/registry';
import { appointmentsActions } from './appointments';
import { appointmentsOwnerActions } from './appointments.owner';
import { batteryActions } from './battery';
import { customersActions } from './customers';
import { formsActions } from './forms';
import { sessionActions } from './session';
import { staffActions } from './staff';
import { versionActions } from './version';
import { workOrdersActions } from './workOrders';

/** Every action of the service. Each group adds its list here. */
export function buildRegistry(): ActionRegistry {
  return new ActionRegistry().add(
    ...versionActions,
    ...sessionActions,
    ...staffActions,
    ...customersActions,
    ...workOrdersActions,
    ...formsActions,
    ...batteryActions,
    ...appointmentsActions,
    ...appointmentsOwnerActions,
  );
}
