/** The text of a value, empty for none: how windows read members of answers and data objects. */
export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
