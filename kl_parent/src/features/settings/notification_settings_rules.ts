const TIME = /^(\d{1,2}):(\d{1,2})/;

/** The picker's "H:M" (seconds ignored) as "HH:mm"; null for nothing picked or a time that is none. */
export function cardTimeFromPicker(value: string): string | null {
  const m = TIME.exec(value.trim());
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return null;
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}
