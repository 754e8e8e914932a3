/*
 * Fills the reference tables for models, parts and battery types from constant lists, then commits
 * them. It draws nothing from the random stream. The returned parts keep the order of PARTS, so
 * the two positions found there for the oil and its filter are valid in the returned list, which
 * order generation indexes with them.
 */
import { BATTERY_TYPES, MODELS, PARTS } from './catalogue';
import { pad, type Run } from './context';

/** A catalogue class text, 'code name', in its two parts. */
function classParts(text: string): [code: string, name: string] {
  // Splits at the first space only, so a name may hold spaces: 'A1 Engine oil' gives 'A1' and
  // 'Engine oil'.
  const space = text.indexOf(' ');
  if (space < 0) throw new Error(`a part class lacks its name: ${text}`);
  return [text.slice(0, space), text.slice(space + 1)];
}

/** The models, the parts catalogue and the battery types. */
export async function writeCatalogue(run: Run) {
  const { sink, count } = run;
  const modelsTable = sink.table('models', ['code', 'name', 'labour_price_fen']);
  for (const [code, name, fen] of MODELS) modelsTable.row([code, name, fen]);
  const partsTable = sink.table('parts', [
    'fit_code',
    'code',
    'name',
    'unit',
    'std_hours_centi',
    'retail_price_fen',
    'class1_code',
    'class1_name',
    'class2_code',
    'class2_name',
    'flag',
  ]);
  const parts = PARTS.map(([code, name, unit, hours, yuan, c1, c2], i) => {
    const [c1code, c1name] = classParts(c1);
    const [c2code, c2name] = classParts(c2);
    // Made from the part's position (index 0 gives FIT000001), so inserting a part shifts the
    // codes after it.
    const fit = `FIT${pad(i + 1, 6)}`;
    partsTable.row([
      fit,
      code,
      name,
      unit,
      hours === null ? null : Math.round(hours * 100),
      Math.round(yuan * 100),
      c1code,
      c1name,
      c2code,
      c2name,
      '1',
    ]);
    // Missing hours are null in the table but 0 here, so labour can be multiplied without a check.
    return {
      fit,
      code,
      name,
      hours: hours ?? 0,
      fen: Math.round(yuan * 100),
      c1code,
      c1name,
      c2code,
      c2name,
    };
  });
  const oilPart = PARTS.findIndex((p) => p[1].startsWith('机油0.8'));
  const oilFilterPart = PARTS.findIndex((p) => p[1] === '机油滤清器');
  if (oilPart < 0 || oilFilterPart < 0)
    throw new Error('the parts catalogue lacks the engine oil or its filter');
  const batteryTypes = sink.table('battery_types', ['id', 'name', 'cca', 'ah']);
  for (const b of BATTERY_TYPES) batteryTypes.row(b);
  count('models', MODELS.length);
  count('parts', PARTS.length);
  await sink.commit();
  return { parts, oilPart, oilFilterPart };
}
export type CatalogueRows = Awaited<ReturnType<typeof writeCatalogue>>;
