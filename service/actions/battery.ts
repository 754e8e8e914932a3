import type { ActionDef } from '../rpc/registry';

export const batteryActions: ActionDef<any>[] = [];
