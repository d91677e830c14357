// Where the browser build keeps its database; the worker opens it before the page asks.
export const EMBEDDED_DATA_DIR = 'idb://kinloop';
