// The migrations, in file-name order, bundled as text so the browser engine needs no file access.
const files = import.meta.glob('../migrations/*.sql', { query: '?raw', import: 'default', eager: true }) as Record<
  string,
  string
>;

export const migrations: { name: string; sql: string }[] = Object.keys(files)
  .sort()
  .map((path) => ({ name: path.replace(/^.*\//, '').replace(/\.sql$/, ''), sql: files[path] }));
