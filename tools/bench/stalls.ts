// The stall phase of the bench: a shop phone's home list asked again and again while each of the
// heaviest requests of the app runs (page 001 at the three scopes, the head office's reports, the
// worst list the limits allow), with the phone's times beside the goal: p99 ≤ 50 ms.
import type { Kysely } from 'kysely';
import type { Database } from '../../service/db/schema';
import { form, median, printTable } from './lib';
import { worstAllowedList } from './limits';
import { HOME_LIST } from './lists';
import type { AgencyPhone, ShopPhone } from './phones';
import { queryScopes } from './reports';
import { type AppRequest, reportRequests, shopListRequests, workOrderListRequests } from './requests';
import { quantileOf, stallProbe } from './stall';

export const STALL_GOAL_MS = 50;

export interface StallFigure {
  request: string;
  scope: string;
  db: string;
  /**
   * Median of the single runs as timed in measureStalls, not the longMs of stallProbe, which spans
   * all the runs together.
   */
  longMs: number;
  /**
   * Pooled over all runs of the long request; answers counted in failed are in here too, and their
   * times are in the percentiles.
   */
  during: number;
  p50: number;
  p99: number;
  max: number;
  failed: number;
}

/** Each long request three times over, one after another, while the probe asks. */
const TIMES = 3;

export async function measureStalls(
  label: string,
  url: string,
  db: Kysely<Database>,
  phones: { shops: ShopPhone[]; oneShop: ShopPhone[]; agencies: AgencyPhone[]; headOffice: AgencyPhone[] },
  today: string,
): Promise<StallFigure[]> {
  const scopes = await queryScopes(db, phones, today);
  // The second phone probes where there is one, because the first sends the worst allowed list
  // below; with a single shop phone both parts fall to it.
  const probePhone = phones.shops[1] ?? phones.shops[0];
  const probe = HOME_LIST.bodies(probePhone ? [probePhone] : [], [])[0];
  if (!probe) throw new Error('the stall probe needs a shop phone');
  const worstPhone = phones.shops[0] as ShopPhone;
  // The picks go by the text of what and kind: a request whose label no longer ends in 'no
  // filters' drops out of the phase without an error.
  const long: AppRequest[] = [
    ...workOrderListRequests(scopes).filter((r) => r.what.endsWith('no filters')),
    ...reportRequests(scopes).filter((r) => r.kind === 'head office'),
    ...shopListRequests(scopes.head, scopes.agencies, scopes.allShops.length),
    {
      page: 'home',
      action: 'queryUser',
      what: 'worst allowed list queryUser',
      kind: 'shop',
      scope: `one shop ${worstPhone.operator.shop_code}`,
      login: {
        cookie: worstPhone.cookie,
        shopCode: worstPhone.operator.shop_code,
        phone: worstPhone.operator.phone,
      },
      params: worstAllowedList('queryUser', {
        fCusShopID: worstPhone.operator.shop_code,
        fSallName: worstPhone.operator.sall_name,
        fUpPhoneNO: worstPhone.operator.phone,
      }),
      goalMs: 0,
    },
  ];
  const out: StallFigure[] = [];
  for (const r of long) {
    const times: number[] = [];
    // A probe of its own for each request, so latencies do not mix between rows. All runs sit in
    // one callback, which keeps the probe asking across them and gathers more answers.
    const f = await stallProbe(url, probe, async () => {
      for (let i = 0; i < TIMES; i++) {
        const t = performance.now();
        const res = await fetch(`${url}/baas/velmo`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: r.login.cookie },
          body: form(r.action, r.params),
        });
        // The clock stops after the body has been read, since fetch resolves as soon as the
        // headers are in.
        await res.arrayBuffer();
        times.push(performance.now() - t);
      }
    });
    // The quantiles and at(-1) rely on stallProbe returning latencies sorted. With 250 answers p99
    // is index floor(247.5) = 247, the third largest; with 100 or fewer it is the last one, so p99
    // equals max. No answers give 0 in all three.
    out.push({
      request: r.what,
      scope: r.scope,
      db: label,
      longMs: median(times),
      during: f.during,
      p50: quantileOf(f.latencies, 0.5),
      p99: quantileOf(f.latencies, 0.99),
      max: f.latencies.at(-1) ?? 0,
      failed: f.failed,
    });
  }
  return out;
}

/**
 * The test is on the unrounded number: 123.4 becomes 123 and 12.34 becomes 12.3, but 99.96 prints
 * as 100.0.
 */
const ms = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(1));

export function printStalls(figures: StallFigure[]): void {
  console.log(
    `\n== stall probe: a shop phone's home list, one request after another, while each long request runs ${TIMES} times over (its median time)`,
  );
  // The verdict compares the unrounded p99: 40 gives met (80 %), exactly 50 is still met, and 50.2
  // gives missed (100 %).
  printTable(
    [
      'long request',
      'scope',
      'db',
      'long ms',
      'probe answers',
      'p50 ms',
      'p99 ms',
      'max ms',
      'err',
      'goal',
      'of goal',
    ],
    figures.map((f) => [
      f.request,
      f.scope,
      f.db,
      ms(f.longMs),
      String(f.during),
      ms(f.p50),
      ms(f.p99),
      ms(f.max),
      String(f.failed),
      `p99 ≤ ${STALL_GOAL_MS} ms`,
      `${f.p99 <= STALL_GOAL_MS ? 'met' : 'missed'} (${((f.p99 / STALL_GOAL_MS) * 100).toFixed(0)} %)`,
    ]),
    3,
  );
}
