/*
 * Exercises the part search and the mileage check through a whole work order window that talks to
 * a scripted channel. Replies are normally registered before the window opens; a test that must
 * hold an answer back registers its own. The search tests type, let the fake clock pass the pause,
 * then read the requests sent and the search signals. The mileage tests leave the mileage field
 * and compare the warning signal with the texts shown to the user.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { placeholderFor } from '../../platform/ui/placeholder';
import { SEARCH_PAUSE_MS } from './partSearch';
import { answerDialog, handOver, openWorkOrder, shown } from './testing';
import * as T from './texts';

/**
 * The 0.6 standard hours, at the hourly price of 60 answered below, make the labour cost of 36.00
 * that the picking test expects.
 */
const brakePad = {
  fit_code: 'FIT000004',
  fit_sp: '06455-KVB-900',
  fit_name: '前刹车片',
  fit_hour: 0.6,
  client_sale_price: '68.00',
  ServiceType: '02 制动',
  servicetypename: '',
  SaleTypeID: '0201 刹车片',
  SaleTypeName: '',
};
const brakeFluid = { ...brakePad, fit_code: 'FIT000011', fit_sp: '08233-M99-K1', fit_name: '刹车油DOT4' };

describe('the part search by name', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The window opened; then the clock is the test's, to let the typing rest. */
  const opened = async () => {
    const o = await openWorkOrder(handOver(), (p) => {
      // Only the exact text 刹车 finds anything. Any other text gets an empty list, which the test
      // for an empty result relies on.
      p.channel.on('queryPartsByName', (r) => ({
        rows: r.params.partText === '刹车' ? [brakePad, brakeFluid] : [],
      }));
      p.channel.on('queryPartsPriceByMotorID', { result: 60 });
      p.channel.on('queryPartsByID', (r) => ({
        rows: r.params.partID === brakePad.fit_sp ? [brakePad] : [],
      }));
    });
    // Switched only once the window is open, so the opening itself runs on the real clock. Date
    // and promises are left alone.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    return o;
  };

  test('asks the catalogue of the order’s model once the typing rests, for the last text only', async () => {
    const { p, w } = await opened();
    w.partSearch.type('刹');
    w.partSearch.type('刹车');
    // Each call of type cancels the pause begun by the one before, so the single character 刹 never
    // reaches the catalogue.
    expect(p.channel.sent('queryPartsByName')).toHaveLength(0);
    // The async form also lets promise callbacks run, so the answer is already in matches when
    // this returns.
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    expect(p.channel.sent('queryPartsByName').map((r) => r.params)).toEqual([
      { motorID: 'QS125-5', partText: '刹车' },
    ]);
    expect(w.partSearch.matches.value.map((m) => m.fit_name)).toEqual(['前刹车片', '刹车油DOT4']);
  });

  test('a match picked is looked up as a typed code: labour price, catalogue, price and labour', async () => {
    const { p, w } = await opened();
    w.partSearch.type('刹车');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    // Index 0 is the brake pad. Its fit_sp, not its fit_code, goes into the part code and comes
    // back as partID below.
    await w.partSearch.pick(0);
    expect(p.channel.sent('queryPartsPriceByMotorID').at(-1)!.params).toEqual({ motorID: 'QS125-5' });
    expect(p.channel.sent('queryPartsByID').at(-1)!.params).toMatchObject({ partID: '06455-KVB-900' });
    const newLine = w.sets.tempData.rows.value[0]!;
    expect(newLine).toMatchObject({
      fPartID: '06455-KVB-900',
      fPart: '前刹车片',
      fPartPrice: '68.00',
      fCost: '36.00',
    });
    expect([w.partSearch.query.value, w.partSearch.matches.value]).toEqual(['', []]);
  });

  test('an answer to an older text does not replace the newer one’s', async () => {
    const { p, w } = await opened();
    let release: () => void = () => {};
    // Takes the place of the reply set in opened: the first text stays unanswered until release is
    // called, the second is answered at once.
    p.channel.on('queryPartsByName', (r) =>
      r.params.partText === '刹车'
        ? new Promise((resolve) => {
            release = () => resolve({ rows: [brakePad] });
          })
        : { rows: [brakeFluid] },
    );
    w.partSearch.type('刹车');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    w.partSearch.type('刹车油');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    // The older answer now arrives last. Its request number is two behind the counter, raised once
    // by the second typing and once by the second search, so it is dropped.
    release();
    // Advancing by zero moves no clock; it only gives the released promise the chance to run its
    // callbacks.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.partSearch.matches.value.map((m) => m.fit_name)).toEqual(['刹车油DOT4']);
  });

  test('nothing found says so; an emptied field asks nothing', async () => {
    const { p, w } = await opened();
    w.partSearch.type('轮毂');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    expect(w.partSearch.nothingFound.value).toBe(true);
    // Two spaces trim to an empty text, so type clears the old result and returns without starting
    // a pause. The one request counted below is the earlier search.
    w.partSearch.type('  ');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    expect(p.channel.sent('queryPartsByName')).toHaveLength(1);
    expect(w.partSearch.nothingFound.value).toBe(false);
  });
  test('leaving the window while the typing rests asks nothing afterwards', async () => {
    const { p, w } = await opened();
    w.partSearch.type('刹车');
    p.windows.registerWindow('indexActivity', () => placeholderFor());
    // The new root takes the order window off the stack while the pause is still running.
    await p.windows.openRoot('indexActivity');
    expect(p.windows.stack.value.map((o) => o.name)).toEqual(['indexActivity']);
    // Twice the pause, so a timer that outlived the window would have fired by now.
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS * 2);
    expect(p.channel.sent('queryPartsByName')).toHaveLength(0);
  });
});

describe('the mileage check', () => {
  const recorded = { mileage: '12000', date: '2026-10-01', fCusShopName: '江南车行' };
  const warning = T.MILEAGE_BELOW('12000', '2026-10-01');

  // The comparison is strict: 8000 is below 12000 and warns, 12000 itself does not. A null highest
  // means there is nothing to compare with.
  test.each([
    ['below the highest recorded', '8000', recorded, true],
    ['equal to it', '12000', recorded, false],
    ['above it', '12500.5', recorded, false],
    ['with nothing recorded', '10', null, false],
  ])('a mileage %s', async (_name, typed, highest, warned) => {
    const { p, w } = await openWorkOrder(handOver(), (p) => {
      p.channel.on('queryVehicleMileage', { result: 'success', highest });
    });
    await w.drivingRangeLeave(typed);
    expect(p.channel.sent('queryVehicleMileage')[0]!.params).toEqual({
      frameNo: 'LZVPCJLA1L1000007',
      fID: w.order('fID'),
    });
    expect(w.mileageCheck.warning.value).toBe(warned ? warning : '');
    expect(shown(p).includes(warning)).toBe(warned);
  });

  test('the settlement warns again and goes on; the highest is asked for once', async () => {
    const { p, w } = await openWorkOrder(handOver(), (p) => {
      p.channel.on('queryVehicleMileage', { result: 'success', highest: recorded });
    });
    await w.drivingRangeLeave('9000');
    const settling = w.settle();
    await answerDialog(p, false);
    expect(await settling).toBe(false);
    // Once on leaving the field and once from the settlement. The warning does not block: the
    // settlement still reaches its question, which is answered with no here.
    expect(shown(p).filter((t) => t === warning)).toHaveLength(2);
    expect(p.channel.sent('queryVehicleMileage')).toHaveLength(1);
  });

  test('a correction typed while the highest is asked for is what the answer is compared with', async () => {
    // Collects one resolver per request, so the test decides when each lookup answers.
    const answers: (() => void)[] = [];
    const { p, w } = await openWorkOrder(handOver(), (p) => {
      p.channel.on(
        'queryVehicleMileage',
        () => new Promise((resolve) => answers.push(() => resolve({ result: 'success', highest: recorded }))),
      );
    });
    // a slip below the highest, corrected before the lookup for the slip has answered
    const slip = w.drivingRangeLeave('8000');
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    const correction = w.drivingRangeLeave('12500');
    // A lookup still under way is not reused, so the correction sends its own. Only an answer that
    // has arrived spares a second request, as in the test above.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // This answer belongs to the lookup for 8000, but the order holds 12500 by now, which is above
    // 12000, so no warning may appear.
    answers[0]!();
    await slip;
    expect([w.mileageCheck.warning.value, shown(p).includes(warning)]).toEqual(['', false]);
    answers[1]!();
    await correction;
    expect([w.mileageCheck.warning.value, shown(p).includes(warning)]).toEqual(['', false]);
    expect(w.order('fDrivingRange')).toBe(12500);
  });

  test('the window opens without asking for it', async () => {
    const { p } = await openWorkOrder(handOver());
    expect(p.channel.sent('queryVehicleMileage')).toHaveLength(0);
  });
});
