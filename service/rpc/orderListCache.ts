import {
  AliasNode,
  DeleteQueryNode,
  InsertQueryNode,
  type KyselyPlugin,
  type OperationNode,
  RawNode,
  TableNode,
  UpdateQueryNode,
} from 'kysely';
import type { ChangeFeed } from '../db/changes';
import { Lru } from '../db/statements';

/**
 * The first page of a shop's order list from memory. Every phone of a shop opens its home list again
 * and again, and between two saves of the shop the page does not change: it is read once and then
 * served from memory until a write to the shop's orders commits, in this process or another.
 *
 * Which writes count is not left to the actions: the dispatcher watches each action's statements
 * (`orderWrites`) and, when one wrote to the orders, names the shops whose lists it may have changed
 * (a shop account writes only its own shop's orders; any other caller changes every list). This
 * process forgets them at once and again after the commit, so a read that began before the commit
 * keeps nothing; the notice to the other processes goes out right after the commit, before the
 * action answers, so that saves and settlements of all processes do not queue for one another's
 * commits (see the change feed). A process that ends between a commit and its notice leaves the other
 * processes' pages of those shops as they were, for at most `validityMs`; so do writes from outside
 * the service (a tool writing into the database while it runs) on PostgreSQL, while SQLite sees those
 * by the file's data version.
 */

const TOPIC = 'shopOrders';
const FIRST_PAGE_VALIDITY_MS = 30_000;
/** Shops whose pages are kept; each keeps a few variants (columns, rows a page, sales name). */
const SHOPS = 4096;
const VARIANTS_PER_SHOP = 8;

interface Kept {
  answer: unknown;
  until: number;
}

export interface OrderListCache {
  /** The page of a shop from memory, or read by `load` and kept; `variant` names what else shapes it. */
  firstPage<T>(shop: string, variant: string, load: () => Promise<T>): Promise<T>;
  /** A write not committed yet changes the orders of these shops (or of all): forgets them here. */
  changing(shops: readonly string[] | 'all'): void;
  /** The write committed: forgets them here again and tells the other processes. */
  changed(shops: readonly string[] | 'all'): Promise<void>;
}

export function orderListCache(
  feed: ChangeFeed,
  options: {
    validityMs?: number;
    now?: () => number;
    /** Told of every lookup: answered from memory, read, or read because memory is not trusted now. */
    onLookup?: (outcome: 'hit' | 'miss' | 'bypass') => void;
  } = {},
): OrderListCache {
  const validity = options.validityMs ?? FIRST_PAGE_VALIDITY_MS;
  const now = options.now ?? Date.now;
  const onLookup = options.onLookup ?? (() => {});
  const shops = new Lru<string, Map<string, Kept>>(SHOPS);
  // Bumped by every change: a read that began before a change may hold what the change undid.
  let generation = 0;

  const forget = (codes: readonly string[] | 'all') => {
    generation++;
    if (codes === 'all') shops.clear();
    else for (const code of codes) shops.delete(code);
  };
  feed.subscribe((change) => {
    if (change.topic === TOPIC || change.topic === '*') forget(change.keys);
  });

  return {
    async firstPage<T>(shop: string, variant: string, load: () => Promise<T>): Promise<T> {
      if (!feed.live()) {
        onLookup('bypass');
        return load();
      }
      const at = now();
      const hit = shops.get(shop)?.get(variant);
      if (hit && hit.until > at) {
        onLookup('hit');
        return hit.answer as T;
      }
      onLookup('miss');
      const began = generation;
      const answer = await load();
      if (began === generation) {
        let variants = shops.get(shop);
        if (!variants) {
          variants = new Map();
          shops.set(shop, variants);
        }
        variants.delete(variant);
        variants.set(variant, { answer, until: at + validity });
        if (variants.size > VARIANTS_PER_SHOP) {
          const oldest = variants.keys().next();
          if (!oldest.done) variants.delete(oldest.value);
        }
      }
      return answer;
    },
    changing: forget,

    async changed(codes) {
      await feed.publishCommitted({ topic: TOPIC, keys: codes });
    },
  };
}

const ORDER_TABLE = 'work_orders';

/** The table a write statement writes to, or null for a statement that writes none of them. */
function writtenTable(node: OperationNode): string | null {
  const name = (table: OperationNode | undefined): string | null => {
    if (!table) return null;
    if (TableNode.is(table)) return table.table.identifier.name;
    if (AliasNode.is(table)) return name(table.node);
    return null;
  };
  if (InsertQueryNode.is(node)) return name(node.into);
  if (UpdateQueryNode.is(node)) return name(node.table);
  if (DeleteQueryNode.is(node)) return name(node.from.froms[0]);
  if (RawNode.is(node)) {
    // a write in raw SQL is counted when its text names the table
    const text = node.sqlFragments.join(' ');
    return /\b(insert|update|delete)\b/i.test(text) && text.includes(ORDER_TABLE) ? ORDER_TABLE : null;
  }
  return null;
}

/** A watch on one action's statements: whether any of them wrote to the orders. */
export function orderWrites(): { plugin: KyselyPlugin; readonly wrote: boolean } {
  let wrote = false;
  return {
    plugin: {
      transformQuery({ node }) {
        if (!wrote && writtenTable(node) === ORDER_TABLE) wrote = true;
        return node;
      },
      async transformResult({ result }) {
        return result;
      },
    },
    get wrote() {
      return wrote;
    },
  };
}
