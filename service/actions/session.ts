import type { ActionDef } from '../rpc/registry';

export const sessionActions: ActionDef<any>[] = [];
