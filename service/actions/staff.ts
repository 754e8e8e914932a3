import type { ActionDef } from '../rpc/registry';

export const staffActions: ActionDef<any>[] = [];
