import type { Row, SelectQuery, Stream, StreamQuery } from './backend_client';
import type { BackendError } from './backend_client';

/** The select a live list re-reads: its one equality filter plus the bounds kept on the server. */
export function streamSelect(query: StreamQuery): SelectQuery {
  return {
    table: query.table,
    filters: [{ column: query.filter.column, op: 'eq', value: query.filter.value }, ...(query.bounds ?? [])],
    order: query.order ? [query.order] : undefined,
    limit: query.limit,
  };
}

/**
 * A live list as both engines build it: `listen` starts following the table's
 * changes and calls `reread` when the list may have changed (and once it is
 * ready to be read first); reads never overlap, a change during a read reads
 * again afterwards, and only a list that differs from the last one is emitted.
 */
export function rereadingStream(
  readList: () => Promise<Row[]>,
  listen: (
    reread: () => void,
    fail: (e: unknown) => void,
    /** the list last read, null before the first read */
    current: () => readonly Row[] | null,
  ) => Promise<() => void> | (() => void),
  toError: (e: unknown) => BackendError,
): Stream<Row[]> {
  return {
    subscribe: (observer) => {
      let closed = false;
      let reading = false;
      let again = false;
      let last: string | null = null;
      let lastRows: readonly Row[] | null = null;
      let stop: (() => void) | null = null;
      const end = () => {
        closed = true;
        stop?.();
        stop = null;
      };
      const fail = (e: unknown) => {
        if (closed) return;
        end();
        observer.error?.(toError(e));
      };
      const read = async () => {
        if (closed) return;
        if (reading) {
          again = true;
          return;
        }
        reading = true;
        try {
          do {
            again = false;
            const rows = await readList();
            if (closed) return;
            lastRows = rows;
            const text = JSON.stringify(rows);
            if (text !== last) {
              last = text;
              observer.next(rows);
            }
          } while (again && !closed);
        } catch (e) {
          fail(e);
        } finally {
          reading = false;
        }
      };
      Promise.resolve()
        .then(() => listen(() => void read(), fail, () => lastRows))
        .then((remove) => {
          if (closed) remove();
          else stop = remove;
        }, fail);
      return { unsubscribe: end };
    },
  };
}
