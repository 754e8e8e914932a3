import type { ActionDef } from '../rpc/registry';

export const customersActions: ActionDef<any>[] = [];
