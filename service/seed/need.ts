/** A value the demo tables must hold; a missing one is a fault in those tables and stops the seeding. */
export function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`demo data: no ${what}`);
  return value;
}
