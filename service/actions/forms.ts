import type { ActionDef } from '../rpc/registry';

export const formsActions: ActionDef<any>[] = [];
