// The navigation verbs of the app, usable from screens and from code outside
// any screen (state holders, push handling). Locations are matched against
// the one route table registered by routes/app_routes.tsx.

import {
  CommonActions,
  StackActions,
  useRoute,
  type NavigationState,
} from '@react-navigation/native';
import type React from 'react';

import { navigatorKey } from './app_context';
import { debugLog } from '../utils/debug_log';
import { cachedUserId } from '../utils/user_cache';
import { overlayStore } from './overlay_store';

export interface RouteEntry {
  /** The path pattern: literal segments and ":name" parameters. */
  path: string;
  /** The route name when it differs from the path. */
  name?: string;
  /** The screen, loaded with the app. */
  component?: React.ComponentType;
  /**
   * The screen, loaded the first time the route is shown (or ahead, when idle):
   * `load: () => import('../views/x/y').then((m) => m.Y)`, its own chunk on the web.
   */
  load?: () => React.ComponentType | Promise<React.ComponentType>;
  /** false: the lazy screen never reads a phone number, so it does not wait for their metadata. */
  phoneNumbers?: false;
  /** Another location to show instead, evaluated each time this route is matched. */
  redirect?: () => string | null;
  /**
   * The address that carries an extra value this route is opened with, so a
   * reload or a shared link opens the same thing; null keeps this route.
   */
  extraPath?: (extra: unknown) => string | null;
  /** The routes this screen opens (by name): loaded ahead first when the app starts here. */
  opens?: readonly string[];
}

export interface NavigationOptions {
  params?: Record<string, string>;
  extra?: unknown;
}

export interface ResolvedLocation {
  /** The navigator's screen name: a route name, PAGE_ROUTE or NOT_FOUND_ROUTE. */
  name: string;
  params: Record<string, string>;
}

/** Full-screen pages pushed by openPage(); not in the table, no address of their own. */
export const PAGE_ROUTE = '__page';
export const NOT_FOUND_ROUTE = '__notfound';

// Route params that never reach the address: the id that ties a route to its
// extra value, its pending result and (for pages) its render function.
const KEY_PARAM = '__k';

let table: readonly RouteEntry[] = [];

export function registerRoutes(entries: readonly RouteEntry[]): void {
  table = entries;
}

export function routeName(entry: RouteEntry): string {
  return entry.name ?? entry.path;
}

function segments(path: string): string[] {
  const bare = path.replace(/[?#].*$/, '');
  return bare.split('/').filter((s) => s !== '');
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Matches a location against the table: letter case ignored, ":name" takes one segment. */
export function matchPath(
  location: string,
): { entry: RouteEntry; params: Record<string, string> } | null {
  const parts = segments(location);
  for (const entry of table) {
    const pattern = segments(entry.path);
    if (pattern.length !== parts.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < pattern.length && ok; i += 1) {
      const want = pattern[i] as string;
      const got = parts[i] as string;
      if (want.startsWith(':')) params[want.slice(1)] = decode(got);
      else ok = want.toLowerCase() === decode(got).toLowerCase();
    }
    if (ok) return { entry, params };
  }
  return null;
}

/** What a location shows: its route (after the route's redirect) or the not-found screen. */
export function resolveLocation(location: string): ResolvedLocation {
  let match = matchPath(location);
  const target = match?.entry.redirect?.();
  if (target) match = matchPath(target);
  if (!match) return { name: NOT_FOUND_ROUTE, params: { path: location } };
  return { name: routeName(match.entry), params: match.params };
}

// Names compare like paths: letter case and a leading "/" do not matter.
function sameName(a: string, b: string): boolean {
  return a.replace(/^\//, '').toLowerCase() === b.replace(/^\//, '').toLowerCase();
}

function findEntry(name: string): RouteEntry | undefined {
  return table.find((e) => sameName(routeName(e), name));
}

/** The address of a route: its path with the parameters filled in. */
export function buildPath(name: string, params: Record<string, unknown> = {}): string {
  const entry = findEntry(name);
  if (!entry) return '/';
  const parts = segments(entry.path).map((segment) => {
    if (!segment.startsWith(':')) return segment;
    const value = params[segment.slice(1)];
    return encodeURIComponent(typeof value === 'string' ? value : '');
  });
  return `/${parts.join('/')}`;
}

// ----------------------------------------------------------- per-route data

interface PageEntry {
  render: (close: (result?: unknown) => void) => React.ReactElement;
  title?: string;
}

const extras = new Map<string, unknown>();
const results = new Map<string, unknown>();
const pending = new Map<string, (result: unknown) => void>();
const pages = new Map<string, PageEntry>();
const seen = new Set<string>();
let nextKey = 1;

function newKey(): string {
  nextKey += 1;
  return `r${Date.now().toString(36)}${nextKey}`;
}

function routeKeyParam(route: { params?: object } | undefined): string | undefined {
  const value = (route?.params as Record<string, unknown> | undefined)?.[KEY_PARAM];
  return typeof value === 'string' ? value : undefined;
}

/** Called on every navigation state change: settles the routes that are gone. */
export function handleNavigationState(state: NavigationState | undefined): void {
  const live = new Set<string>();
  const routeKeys = new Set<string>();
  for (const route of state?.routes ?? []) {
    routeKeys.add(route.key);
    const k = routeKeyParam(route);
    if (k) live.add(k);
  }
  for (const k of live) seen.add(k);
  for (const k of [...seen]) {
    if (live.has(k)) continue;
    seen.delete(k);
    const resolve = pending.get(k);
    const result = results.get(k);
    pending.delete(k);
    results.delete(k);
    extras.delete(k);
    pages.delete(k);
    resolve?.(result);
  }
  overlayStore.retain(routeKeys);
}

// Verbs called before the navigator is mounted run once it is ready.
const queued: (() => void)[] = [];

function whenReady(action: () => void): void {
  if (navigatorKey.isReady()) action();
  else queued.push(action);
}

export function flushQueuedNavigation(): void {
  while (queued.length > 0 && navigatorKey.isReady()) queued.shift()?.();
}

function stackRoutes(): NavigationState['routes'] {
  return navigatorKey.isReady() ? (navigatorKey.getRootState()?.routes ?? []) : [];
}

function routeParams(
  name: string,
  options: NavigationOptions | undefined,
): { screen: string; params: Record<string, string> } | null {
  let screen: string;
  let params: Record<string, string> = { ...(options?.params ?? {}) };
  let entry = findEntry(name);
  // A route's redirect holds however it is reached, pushed or replaced too.
  const redirect = entry?.redirect?.();
  const redirected = redirect ? matchPath(redirect) : null;
  if (redirected) {
    entry = redirected.entry;
    params = { ...redirected.params };
  }
  const carried = options?.extra !== undefined ? (entry?.extraPath?.(options.extra) ?? null) : null;
  const carrying = carried ? matchPath(carried) : null;
  if (carrying) {
    entry = carrying.entry;
    params = { ...carrying.params, ...params };
  }
  if (entry) screen = routeName(entry);
  else if (name.startsWith('/') && matchPath(name)) {
    const resolved = resolveLocation(name);
    screen = resolved.name;
    params = { ...resolved.params, ...params };
  } else {
    debugLog('No route named ', name);
    return null;
  }
  const k = newKey();
  if (options?.extra !== undefined) extras.set(k, options.extra);
  return { screen, params: { ...params, [KEY_PARAM]: k } };
}

function closeRoute(k: string, result: unknown): void {
  const routes = stackRoutes();
  const index = routes.findIndex((r) => routeKeyParam(r) === k);
  if (index < 0 || routes.length <= 1) return;
  results.set(k, result);
  if (index === routes.length - 1) {
    navigatorKey.dispatch(StackActions.pop());
    return;
  }
  const state = navigatorKey.getRootState();
  const kept = routes.filter((_r, i) => i !== index);
  navigatorKey.dispatch(
    CommonActions.reset({ ...state, routes: kept, index: kept.length - 1 } as NavigationState),
  );
}

export const AppRoutes = {
  /** The location replaces the whole stack; dialogs and sheets go with it. */
  go(path: string): void {
    const target = resolveLocation(path);
    const k = newKey();
    whenReady(() => {
      overlayStore.closeAll();
      navigatorKey.dispatch(
        CommonActions.reset({
          index: 0,
          routes: [{ name: target.name, params: { ...target.params, [KEY_PARAM]: k } }],
        }),
      );
    });
  },

  /**
   * Pushes a route by name (or by path); resolves with the value given to
   * close() when that screen is closed, undefined when it leaves otherwise.
   * An unknown route changes nothing and resolves undefined.
   */
  open<T = unknown>(name: string, options?: NavigationOptions): Promise<T | undefined> {
    const target = routeParams(name, options);
    if (!target) return Promise.resolve(undefined);
    const k = target.params[KEY_PARAM] as string;
    return new Promise<T | undefined>((resolve) => {
      pending.set(k, resolve as (result: unknown) => void);
      whenReady(() => navigatorKey.dispatch(StackActions.push(target.screen, target.params)));
    });
  },

  /** The route takes the place of the top screen. */
  replace(name: string, options?: NavigationOptions): void {
    const target = routeParams(name, options);
    if (!target) return;
    whenReady(() => navigatorKey.dispatch(StackActions.replace(target.screen, target.params)));
  },

  /**
   * Closes the topmost thing: the dialog or sheet over the current screen if
   * there is one, otherwise the current screen; `result` goes to its opener.
   */
  close(result?: unknown): void {
    if (!navigatorKey.isReady()) return;
    const current = navigatorKey.getCurrentRoute();
    if (overlayStore.topFor(current?.key)) {
      overlayStore.closeTop(result);
      return;
    }
    const routes = stackRoutes();
    if (routes.length <= 1) {
      debugLog('Nothing to close below the first screen');
      return;
    }
    const k = routeKeyParam(routes[routes.length - 1]);
    if (k) results.set(k, result);
    navigatorKey.dispatch(StackActions.pop());
  },

  /**
   * The back arrow: closes the current screen, or, when nothing is under it
   * (a reload or a direct link on the web), goes to the start screen of the
   * signed-in customer, or to the welcome screen when nobody is signed in.
   */
  back(): void {
    whenReady(() => {
      if (stackRoutes().length > 1) AppRoutes.close();
      else AppRoutes.go(hasBackTarget() ? '/home' : '/');
    });
  },

  /** Closes screens (and their dialogs) until one is left. */
  popToFirst(): void {
    whenReady(() => {
      overlayStore.closeAll();
      if (stackRoutes().length > 1) navigatorKey.dispatch(StackActions.popToTop());
    });
  },

  /**
   * Pushes a full-screen page on the root stack. `render` gets the page's own
   * close; the back action resolves undefined. The address does not change.
   * `title` names the page; the page draws its own frame (AppScaffold).
   */
  openPage<T>(
    render: (close: (result?: T) => void) => React.ReactElement,
    options?: { title?: string },
  ): Promise<T | undefined> {
    const k = newKey();
    pages.set(k, {
      render: render as PageEntry['render'],
      ...(options?.title ? { title: options.title } : {}),
    });
    return new Promise<T | undefined>((resolve) => {
      pending.set(k, resolve as (result: unknown) => void);
      whenReady(() => navigatorKey.dispatch(StackActions.push(PAGE_ROUTE, { [KEY_PARAM]: k })));
    });
  },

  /** Whether the table has a route of this name. */
  has(name: string): boolean {
    return findEntry(name) !== undefined;
  },

  /** The address of the screen shown now. */
  currentPath(): string {
    return pathOfRoutes(stackRoutes());
  },
};

/**
 * Whether a screen's back arrow has somewhere to go: a screen under it, or
 * the home screen of the signed-in customer.
 */
export function hasBackTarget(canGoBack = stackRoutes().length > 1): boolean {
  return canGoBack || cachedUserId !== '';
}

/** The address for a stack: pages keep the address of the screen below them. */
export function pathOfRoutes(routes: readonly { name: string; params?: object }[]): string {
  for (let i = routes.length - 1; i >= 0; i -= 1) {
    const route = routes[i];
    if (!route || route.name === PAGE_ROUTE) continue;
    const params = (route.params ?? {}) as Record<string, unknown>;
    if (route.name === NOT_FOUND_ROUTE) return typeof params.path === 'string' ? params.path : '/';
    return buildPath(route.name, params);
  }
  return '/';
}

/** The page registered under a route's key, for the page screen. */
export function pageFor(route: { params?: object }): PageEntry | undefined {
  const k = routeKeyParam(route);
  return k ? pages.get(k) : undefined;
}

export function closePage(route: { params?: object }, result?: unknown): void {
  const k = routeKeyParam(route);
  if (k) closeRoute(k, result);
}

/** The extra value the current screen was opened with. */
export function useRouteExtra<T>(): T | undefined {
  const route = useRoute();
  const k = routeKeyParam(route);
  return k ? (extras.get(k) as T | undefined) : undefined;
}

/** The current screen's path parameters. */
export function useRouteParams(): Record<string, string> {
  const route = useRoute();
  return visibleParams(route.params);
}

export function visibleParams(params: object | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    if (key.startsWith('__') || typeof value !== 'string') continue;
    out[key] = value;
  }
  return out;
}
