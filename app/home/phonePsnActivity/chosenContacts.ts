/** One contact the picker hands back. */
export interface ChosenContact {
  name: string;
  phone: string;
}

/** The picker's value: the chosen contacts as a JSON list of `{name, phone}`, in list order. */
export function writeChosenContacts(contacts: readonly ChosenContact[]): string {
  return JSON.stringify(contacts.map((c) => ({ name: c.name, phone: c.phone })));
}

/**
 * Reads the picker's value back. Anything that is not such a list (the picker closed without a
 * value, or a text that is not JSON) gives no contacts; members that are not texts read as empty.
 */
export function parseChosenContacts(value: unknown): ChosenContact[] {
  if (typeof value !== 'string') return [];
  let list: unknown;
  try {
    list = JSON.parse(value);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
    .map((entry) => ({
      name: typeof entry.name === 'string' ? entry.name : '',
      phone: typeof entry.phone === 'string' ? entry.phone : '',
    }));
}
