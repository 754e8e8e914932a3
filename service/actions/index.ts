import { ActionRegistry } from '../rpc/registry';
import { versionActions } from './version';

/** Every action of the service. Each group adds its list here. */
export function buildRegistry(): ActionRegistry {
  return new ActionRegistry().add(...versionActions);
}
