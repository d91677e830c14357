/**
 * How a new embedded database cluster is made, in the build's starting copy and in a
 * start without one. Without page checksums a read never writes WAL: with them, the
 * first hint-bit change to a page after a checkpoint logs the whole page.
 */
export const FRESH_CLUSTER_ARGS: readonly string[] = ['--no-data-checksums'];
