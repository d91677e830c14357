// Fixture helpers for record tests: derive faulty rows from one good row.
export type TestRow = Record<string, unknown>;

export function omit(row: TestRow, key: string): TestRow {
  const copy = { ...row };
  delete copy[key];
  return copy;
}

export function withValue(row: TestRow, key: string, value: unknown): TestRow {
  return { ...row, [key]: value };
}

/** Each key with a missing value and with a null value, as `[label, row, key]` cases. */
export function absentCases(row: TestRow, keys: readonly string[]): Array<[string, TestRow, string]> {
  return keys.flatMap((k): Array<[string, TestRow, string]> => [
    [`missing ${k}`, omit(row, k), k],
    [`null ${k}`, withValue(row, k, null), k],
  ]);
}
