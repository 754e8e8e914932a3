import type { ActionDef } from '../rpc/registry';

export const workOrdersActions: ActionDef<any>[] = [];
