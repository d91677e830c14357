import { matchRoute, matchStack, type RouteMatch } from './route_match';
import { BRANCH_ROOTS, type BranchIndex } from './route_table';

// The navigation state as plain data: the root navigator's stack, one entry of
// which may be the tab shell with one stack per branch. Every change is a pure
// function of the state; the router applies them.

export interface PageEntry {
  readonly key: string;
  readonly location: string;
  readonly match: RouteMatch;
  readonly extra: unknown;
  /** the page that pushed this one; null when it was gone to or opened from outside */
  readonly openerKey: string | null;
  /** the tab it was pushed from, when that is another tab than its own: back returns there */
  readonly returnBranch?: BranchIndex;
}

export interface ShellState {
  readonly current: BranchIndex;
  /** a branch never shown yet is empty */
  readonly branches: readonly [readonly PageEntry[], readonly PageEntry[], readonly PageEntry[]];
}

export type RootItem =
  | { readonly kind: 'page'; readonly page: PageEntry }
  | { readonly kind: 'shell'; readonly key: typeof SHELL_KEY; readonly shell: ShellState };

export type ChangeKind = 'start' | 'go' | 'push' | 'pop' | 'branch';

export interface NavState {
  readonly root: readonly RootItem[];
  readonly seq: number;
  readonly change: ChangeKind;
}

export const SHELL_KEY = 'shell';

const builtKey = (m: RouteMatch): string => `r:${m.path}`;

/** The pages a location forms, reusing the pages of the old stack that it still holds. */
function buildStack(match: RouteMatch, extra: unknown, old: readonly PageEntry[]): PageEntry[] {
  const chain = matchStack(match);
  return chain.map((m, i) => {
    const last = i === chain.length - 1;
    const key = builtKey(m);
    const keep = old[i] && old[i].key === key && (!last || old[i].location === m.location) ? old[i] : null;
    // Going to the location shown keeps its page but hands it the new extra.
    if (keep && last && keep.extra !== extra) return { ...keep, extra };
    return keep ?? { key, location: m.location, match: m, extra: last ? extra : undefined, openerKey: null };
  });
}

const pageItem = (page: PageEntry): RootItem => ({ kind: 'page', page });

export function shellOf(state: NavState): ShellState | null {
  const first = state.root[0];
  return first?.kind === 'shell' ? first.shell : null;
}

/** Show the location's own stack, replacing what was shown; other branches keep theirs. */
export function goTo(state: NavState, match: RouteMatch, extra: unknown, change: ChangeKind = 'go'): NavState {
  const branch = match.route.branch;
  if (branch === undefined && match.route.page === 'sheet') {
    // A sheet lies over a page; gone to (a cold start from a notification) it gets
    // Today beneath it, so closing it leaves something to show.
    const today = matchRoute(BRANCH_ROOTS[0]);
    const base = today ? goTo(state, today, undefined, change) : { ...state, change, root: [] };
    const old = state.root[state.root.length - 1];
    const sheet = buildStack(match, extra, old?.kind === 'page' ? [old.page] : [])[0];
    return { ...base, root: [...base.root, pageItem(sheet)] };
  }
  if (branch === undefined) {
    const old = state.root.flatMap((item) => (item.kind === 'page' ? [item.page] : []));
    return { ...state, change, root: buildStack(match, extra, old).map(pageItem) };
  }
  const shell = shellOf(state);
  const branches = [...(shell?.branches ?? [[], [], []])] as [PageEntry[], PageEntry[], PageEntry[]];
  branches[branch] = buildStack(match, extra, branches[branch]);
  return { ...state, change, root: [{ kind: 'shell', key: SHELL_KEY, shell: { current: branch, branches } }] };
}

/** Put the location's page on top of the current stack. */
export function pushOnto(state: NavState, match: RouteMatch, extra: unknown, openerKey: string | null): NavState {
  const seq = state.seq + 1;
  const page: PageEntry = { key: `p:${seq}`, location: match.location, match, extra, openerKey };
  const top = state.root[state.root.length - 1];
  const branch = match.route.branch;
  if (branch !== undefined && top?.kind === 'shell') {
    const branches = [...top.shell.branches] as [PageEntry[], PageEntry[], PageEntry[]];
    if (branches[branch].length === 0) branches[branch] = rootStack(branch);
    const from = top.shell.current;
    branches[branch] = [...branches[branch], from === branch ? page : { ...page, returnBranch: from }];
    return { seq, change: 'push', root: [{ ...top, shell: { current: branch, branches } }] };
  }
  // Root routes lie above the tab frame; a branch page pushed over a page that
  // covers the shell lies above that page, so back returns to it.
  return { seq, change: 'push', root: [...state.root, pageItem(page)] };
}

function rootStack(branch: BranchIndex): PageEntry[] {
  const match = matchRoute(BRANCH_ROOTS[branch]);
  return match ? buildStack(match, undefined, []) : [];
}

/** The topmost page and the state without it; null when nothing can be popped. */
export function popTop(state: NavState): { state: NavState; popped: PageEntry } | null {
  const top = state.root[state.root.length - 1];
  if (!top) return null;
  if (top.kind === 'page') {
    if (state.root.length < 2) return null;
    return { state: { ...state, change: 'pop', root: state.root.slice(0, -1) }, popped: top.page };
  }
  const stack = top.shell.branches[top.shell.current];
  if (stack.length < 2) return null;
  const branches = [...top.shell.branches] as [PageEntry[], PageEntry[], PageEntry[]];
  branches[top.shell.current] = stack.slice(0, -1);
  const popped = stack[stack.length - 1];
  // A page pushed from another tab returns the guardian to that tab.
  const current = popped.returnBranch ?? top.shell.current;
  const root = [...state.root.slice(0, -1), { ...top, shell: { current, branches } }];
  return { state: { ...state, change: current === top.shell.current ? 'pop' : 'branch', root }, popped };
}

/**
 * Show branch i as it was left; when it is shown already, empty its stack down
 * to the tab's root screen.
 */
export function switchBranch(state: NavState, branch: BranchIndex): NavState {
  const shell = shellOf(state);
  if (!shell) return state;
  const branches = [...shell.branches] as [PageEntry[], PageEntry[], PageEntry[]];
  if (shell.current === branch) {
    branches[branch] = branches[branch].slice(0, 1);
  } else if (branches[branch].length === 0) {
    branches[branch] = rootStack(branch);
  }
  return {
    ...state,
    change: 'branch',
    root: [{ kind: 'shell', key: SHELL_KEY, shell: { current: branch, branches } }, ...state.root.slice(1)],
  };
}

/** The page in front. */
export function topPage(state: NavState): PageEntry | null {
  const top = state.root[state.root.length - 1];
  if (!top) return null;
  if (top.kind === 'page') return top.page;
  const stack = top.shell.branches[top.shell.current];
  return stack[stack.length - 1] ?? null;
}

export const visibleLocation = (state: NavState): string | null => topPage(state)?.location ?? null;

export function canPop(state: NavState): boolean {
  return popTop(state) !== null;
}

/**
 * Whether the page of that key has a page beneath it on its own stack (the root
 * stack, or its tab's): what its back arrow follows. A tab root under a sheet has none.
 */
export function canPopPage(state: NavState, pageKey: string): boolean {
  for (let i = 0; i < state.root.length; i++) {
    const item = state.root[i];
    if (item.kind === 'page') {
      if (item.page.key === pageKey) return i > 0;
      continue;
    }
    for (const stack of item.shell.branches) {
      const at = stack.findIndex((p) => p.key === pageKey);
      if (at >= 0) return at > 0;
    }
  }
  return false;
}

/** Every page the state holds, in all branches. */
export function pageKeys(state: NavState): Set<string> {
  const keys = new Set<string>();
  for (const item of state.root) {
    if (item.kind === 'page') keys.add(item.page.key);
    else item.shell.branches.forEach((b) => b.forEach((p) => keys.add(p.key)));
  }
  return keys;
}

export const emptyNavState: NavState = { root: [], seq: 0, change: 'start' };
