// Read off the raw answers of the database's wire protocol.

/** Whether the answer ends with the server ready inside a transaction ('T', or 'E' failed). */
export function insideTransaction(data: Uint8Array): boolean {
  const n = data.length;
  // ReadyForQuery: 'Z', length 5, status
  const ready = n >= 6 && data[n - 6] === 0x5a && data[n - 5] === 0 && data[n - 4] === 0 && data[n - 3] === 0 && data[n - 2] === 5;
  if (!ready) return false;
  return data[n - 1] === 0x54 || data[n - 1] === 0x45;
}
