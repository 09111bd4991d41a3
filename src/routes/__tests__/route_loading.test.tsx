/*
 * Renders lazily loaded routes and counts how often their loaders run, then checks the order in
 * which screens are loaded ahead. Loaded screens stay in a module-level map of app_routes for the
 * whole run, so the rendering tests build their own entries. The ordering tests render nothing and
 * work on the real route table.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { setupI18n } from '../../utils/localization';
import { preloadOrder, preloadScreens, routeScreen, routeTable } from '../app_routes';
import { routeName, type RouteEntry } from '../../context/navigation';

// The busy indicator is named in the language in use.
beforeAll(() => setupI18n('en_US'));

function Form(): React.JSX.Element {
  return <Text testID="form_control">form</Text>;
}

/**
 * The map of loaded screens is keyed by the entry object, not its path, so each call starts out
 * unloaded.
 */
function lazyEntry(path: string, load: RouteEntry['load']): RouteEntry {
  return { path, load };
}

describe('lazy screens', () => {
  it('load once, and show at once from then on', async () => {
    const load = jest.fn(async () => Form);
    const Route = routeScreen(lazyEntry('/form', load));
    const first = render(<Route />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(await screen.findByTestId('form_control')).toBeTruthy();
    first.unmount();

    // Opened again: the screen is there in the first render, with no busy indicator.
    render(<Route />);
    // A synchronous query on purpose: LazyScreen takes its initial state from the loaded screens,
    // so nothing may need awaiting here.
    expect(screen.getByTestId('form_control')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offer to try again when the screen could not be fetched', async () => {
    const load = jest
      .fn<Promise<React.ComponentType>, []>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValue(Form);
    const Route = routeScreen(lazyEntry('/flaky', load));
    render(<Route />);
    fireEvent.press(await screen.findByTestId('retry'));
    expect(await screen.findByTestId('form_control')).toBeTruthy();
    // One rejected call and one after the press. Were the failed promise kept, the retry would get
    // the same rejection and the count would stay at 1.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('are all loaded ahead by preloadScreens, each once, past one that fails', async () => {
    const entries: RouteEntry[] = [
      { path: '/eager', component: Form },
      lazyEntry(
        '/a',
        jest.fn(async () => Form),
      ),
      lazyEntry(
        '/broken',
        jest.fn(async () => Promise.reject(new Error('gone'))),
      ),
      lazyEntry(
        '/b',
        jest.fn(async () => Form),
      ),
    ];
    // The rejection of /broken is caught inside the loop, so /b is still reached. The second pass
    // skips /a and /b, which are loaded by then.
    await preloadScreens(entries);
    await preloadScreens(entries);
    expect(entries[1]!.load).toHaveBeenCalledTimes(1);
    expect(entries[3]!.load).toHaveBeenCalledTimes(1);
    // A failed one is tried again next time.
    expect(entries[2]!.load).toHaveBeenCalledTimes(2);

    render(React.createElement(routeScreen(entries[3]!)));
    expect(screen.getByTestId('form_control')).toBeTruthy();
  });
});

describe('the order screens are loaded ahead in', () => {
  const names = (start: string) => preloadOrder(start).map(routeName);

  it('starts with what the first screen opens, then what those open', () => {
    // /home is not lazy and drops out of the result, so the four screens it opens take positions 0
    // to 3.
    expect(names('/home').slice(0, 4)).toEqual([
      '/SELECTSERVICE',
      '/myshipments',
      '/myrecords',
      '/account',
    ]);
    // The walk is breadth-first: /SELECTSERVICE heads the queue, so its five screens precede those
    // opened by /myshipments and /account.
    expect(names('/home').slice(4, 9)).toEqual([
      '/AIRFREIGHT',
      '/SEAFREIGHT',
      '/ROADFREIGHT',
      '/CUSTOMCLEARANCE',
      '/SUPPLIERPAYMENT',
    ]);
    expect(names('/').slice(0, 4)).toEqual(['/authtype', 'register', '/login', '/selectlangauge']);
  });

  it.each(['/', '/home', 'track', '/nowhere'])('loads every lazy screen once from %s', (start) => {
    // '/nowhere' matches no entry, so its whole result is the remainder in table order. Sorting
    // both sides compares membership and duplicates only.
    const lazy = routeTable.filter((e) => !e.component).map(routeName);
    expect([...names(start)].sort()).toEqual([...lazy].sort());
  });

  it('names only routes of the table', () => {
    // preloadOrder passes over an unknown name without an error, so a misspelt `opens` entry would
    // show up only here. Case is folded as it is there.
    const known = new Set(routeTable.map((e) => routeName(e).toLowerCase()));
    const opened = routeTable.flatMap((e) => e.opens ?? []);
    expect(opened.filter((name) => !known.has(name.toLowerCase()))).toEqual([]);
  });
});
