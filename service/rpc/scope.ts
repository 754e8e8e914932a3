import type { Kysely } from 'kysely';
import { AccountType, isSecondaryShop, managesShops } from '../../protocol/codes';
import type { Database } from '../db/schema';
import { forbidden } from './errors';
import type { SessionInfo } from './sessions';

/**
 * What a login may see: everything (head office), a set of shop codes (a provincial agency's
 * managed shops, or a shop itself), and for a secondary shop only the rows of its own sales name.
 */
export interface Scope {
  all: boolean;
  shops: ReadonlySet<string>;
  /** Set for a secondary shop: rows must carry this sales name. */
  sallName: string | null;
}

/** Whether a login's scope is its own shop alone (a shop's accounts; not the head office or an agency). */
export const seesOwnShopOnly = (session: SessionInfo) => !managesShops(session.type);

export async function scopeOf(db: Kysely<Database>, session: SessionInfo): Promise<Scope> {
  if (session.type === AccountType.headOffice) return { all: true, shops: new Set(), sallName: null };
  if (session.type === AccountType.agency) {
    const managed = await db
      .selectFrom('shops')
      .select('code')
      .where('parent', '=', session.shopCode)
      .execute();
    return { all: false, shops: new Set([session.shopCode, ...managed.map((r) => r.code)]), sallName: null };
  }
  return {
    all: false,
    shops: new Set([session.shopCode]),
    sallName: isSecondaryShop(session.sallType) ? session.sallName : null,
  };
}

export const shopInScope = (scope: Scope, shopCode: string) => scope.all || scope.shops.has(shopCode);

/**
 * Whether a row of a shop and sales name (an order, a feedback, a photo) lies within the scope: one of
 * its shops, and for a secondary shop its own sales name only.
 */
export const rowInScope = (scope: Scope, row: { shop_code: string; sall_name: string | null }) =>
  shopInScope(scope, row.shop_code) && (scope.sallName === null || row.sall_name === scope.sallName);

/** Refuses (403) a row outside the scope (see `rowInScope`). */
export function assertRowInScope(scope: Scope, row: { shop_code: string; sall_name: string | null }): void {
  if (!rowInScope(scope, row)) throw forbidden();
}

/** Refuses (403) a shop code outside the scope. */
export function assertShop(scope: Scope, shopCode: string): void {
  if (!shopInScope(scope, shopCode)) throw forbidden();
}

/** Refuses (403) a row of a secondary shop's primary shop or of a sibling secondary shop. */
export function assertSallName(scope: Scope, sallName: string | null | undefined): void {
  if (scope.sallName !== null && (sallName ?? '') !== scope.sallName) throw forbidden();
}

/** Refuses (403) a phone that is not the session's own: who acts is the login, not what the request says. */
export function assertOwnPhone(session: SessionInfo, phone: string | undefined): void {
  if (phone && phone !== session.phone) throw forbidden('the phone is not the one of this login');
}
