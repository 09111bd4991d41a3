import AsyncStorage from '@react-native-async-storage/async-storage';

import { matchPath, resolveLocation, buildPath, routeTable } from '../app_routes';
import { registerRoutes, routeName, type RouteEntry } from '../../context/navigation';
import { SharedPrefs } from '../../utils/shared_prefs';
import { clearUserCache, updateUserDataAndCache } from '../../utils/user_cache';

async function signInAs(userId: string): Promise<void> {
  await AsyncStorage.clear();
  if (userId) await AsyncStorage.setItem('userid', userId);
  SharedPrefs.resetForTesting();
  await SharedPrefs.init();
  await updateUserDataAndCache();
}

describe('route table', () => {
  it.each<[string, unknown, string | null]>([
    ['a shipment identifier', 'ship-42', '/sendshipmentdetails/ship-42'],
    // A push message without one keeps the old address; the screen says there is nothing.
    ['no identifier', undefined, null],
    ['an identifier that is a path', 'a/b', null],
  ])("carries %s in the detail screen's address", (_, id, path) => {
    const detail = routeTable.find((e) => e.path === '/sendshipmentdetails');
    expect(detail?.extraPath?.(id) ?? null).toBe(path);
  });

  it('opens the detail address of a reload or a shared link on its shipment', () => {
    expect(resolveLocation('/sendshipmentdetails/ship-42')).toEqual({
      name: 'shipmentdetails',
      params: { id: 'ship-42' },
    });
    expect(resolveLocation('/sendshipmentdetails').name).toBe('/sendshipmentdetails');
  });

  it('redirects the start route to /home only when a user is cached', async () => {
    await signInAs('');
    expect(resolveLocation('/')).toEqual({ name: '/', params: {} });
    await signInAs('u1');
    expect(resolveLocation('/')).toEqual({ name: '/home', params: {} });
    await clearUserCache();
    expect(resolveLocation('/').name).toBe('/');
  });

  it('does not redirect /home for a signed-out user', async () => {
    await signInAs('');
    expect(resolveLocation('/home').name).toBe('/home');
  });

  it.each(['/termsconditions', '/TERMSCONDITIONS', '/TermsConditions/', '/HOME'])(
    'matches %s ignoring letter case',
    (path) => {
      expect(matchPath(path)).not.toBeNull();
    },
  );

  it('sends an unknown location to the not-found screen, keeping its path', () => {
    expect(resolveLocation('/nowhere/at/all')).toEqual({
      name: '__notfound',
      params: { path: '/nowhere/at/all' },
    });
  });
});

describe('path parameters', () => {
  const entries: RouteEntry[] = [
    { path: '/', component: () => null },
    { path: '/register/:userType', name: 'register', component: () => null },
    { path: '/track/:id/:type', name: 'track', component: () => null },
  ];
  beforeAll(() => registerRoutes(entries));

  it('decodes a parameter with a space', () => {
    const match = matchPath('/track/x/Sea%20freight');
    expect(match && routeName(match.entry)).toBe('track');
    expect(match?.params).toEqual({ id: 'x', type: 'Sea freight' });
  });

  it('matches the literal segments case-insensitively but keeps the parameter as given', () => {
    expect(resolveLocation('/REGISTER/Company')).toEqual({
      name: 'register',
      params: { userType: 'Company' },
    });
  });

  it.each(['/track/x', '/track//Air%20freight', '/register'])(
    'needs one non-empty segment per parameter: %s',
    (path) => {
      expect(resolveLocation(path).name).toBe('__notfound');
    },
  );

  it('builds the address back, encoding the parameters', () => {
    expect(buildPath('track', { id: 'x', type: 'Sea freight' })).toBe('/track/x/Sea%20freight');
  });
});
