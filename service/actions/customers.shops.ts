import { readShopCodeList } from '../../protocol/shopCodes';
import { badRequest, readParam } from '../rpc/errors';
import { tableAnswer } from '../rpc/params';
import { defineAction } from '../rpc/registry';
import { assertOwnPhone, assertShop } from '../rpc/scope';
import { managedShops, shopsUnder } from './customers.repo';

/** The shop chooser of a provincial agency: the shops it manages and the options of the chooser. */

/** The most shop codes one chooser list may carry. */
const MAX_SHOP_CODES = 500;

export const queryManageShopByPhone = defineAction('queryManageShopByPhone', {
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    if (!p.fCusShopID) return tableAnswer([], p.columns);
    const session = ctx.requireSession();
    assertShop(await ctx.scope(), p.fCusShopID);
    assertOwnPhone(session, p.phone);
    const { rows, total } = await managedShops(ctx.db, p.fCusShopID, p);
    return tableAnswer(
      rows.map((r) => ({
        CID: r.code,
        GUID: `${r.parent}/${r.code}`,
        OperaterID: String(session.operatorId),
        fCusShopID: r.code,
        fCusShopName: r.short_name,
      })),
      p.columns,
      total,
    );
  },
});

/**
 * The shops of a shop-code list: a listed shop itself, and the shops below a listed agency or head
 * office. Every listed code must lie within the login's scope.
 */
export const queryPublicInfoByCid = defineAction('queryPublicInfoByCid', {
  access: 'session',
  readOnly: true,
  async handler(p, ctx) {
    if (!p.fCusShopID) return tableAnswer([], p.columns);
    const codes = [...new Set(readParam('fCusShopID', () => readShopCodeList(p.fCusShopID)))];
    if (codes.length === 0) return tableAnswer([], p.columns);
    if (codes.length > MAX_SHOP_CODES) throw badRequest('fCusShopID: too many shop codes');
    const scope = await ctx.scope();
    for (const code of codes) assertShop(scope, code);
    const { rows, total } = await shopsUnder(ctx.db, codes, p);
    return tableAnswer(
      rows.map((r) => ({ fCusShopID: r.code, fCusShopName: r.short_name })),
      p.columns,
      total,
    );
  },
});
