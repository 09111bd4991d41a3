// The route table of the app and the navigator built from it. Adding a
// route is one entry here: the path, the name when it differs, and the
// screen: `component` for the first screens, otherwise
// `load: () => import('../views/x/y').then((m) => m.Y)`, whose module is
// fetched (its own chunk on the web) and run on first use.

import {
  DefaultTheme,
  NavigationContainer,
  useRoute,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { navigatorKey, type RootParamList } from '../context/app_context';
import { settings } from '../settings';
import { AppColors } from '../themes/app_theme';
import { debugLog } from '../utils/debug_log';
import { preloadLazyModules } from '../utils/lazy_module';
import { loadPhoneNumbers } from '../utils/phone_metadata';
import { cachedUserId } from '../utils/user_cache';
import { Home } from '../views/home/home';
import { Welcome } from '../views/home/welcome';
import { isPlainDocumentId } from '../../shared/document_ids';
import { registerAppDialogs } from '../widgets/app_dialogs';
import { CustomButton } from '../widgets/custom_button';
import { Loading } from '../widgets/loading';
import { TextWidget } from '../widgets/text_widget';
import {
  AppRoutes,
  NOT_FOUND_ROUTE,
  PAGE_ROUTE,
  closePage,
  flushQueuedNavigation,
  handleNavigationState,
  pageFor,
  pathOfRoutes,
  registerRoutes,
  resolveLocation,
  routeName,
  type RouteEntry,
} from '../context/navigation';
import { dialogTable } from './dialog_table';
import { preloadWhenIdle } from './preload';

export {
  AppRoutes,
  buildPath,
  matchPath,
  resolveLocation,
  useRouteExtra,
  useRouteParams,
  type NavigationOptions,
  type RouteEntry,
} from '../context/navigation';

export const routeTable: readonly RouteEntry[] = [
  {
    path: '/',
    component: Welcome,
    redirect: () => (cachedUserId !== '' ? '/home' : null),
    opens: ['/authtype'],
  },
  {
    path: '/forgotpassword',
    load: () => import('../views/auth/forgot_password').then((m) => m.ForgotPassword),
  },
  {
    path: '/home',
    component: Home,
    opens: ['/SELECTSERVICE', '/myshipments', '/myrecords', '/account'],
  },
  {
    path: '/reauth',
    load: () => import('../views/auth/re_authenticate').then((m) => m.ReAuthenticate),
  },
  {
    path: '/register/:userType',
    name: 'register',
    load: () => import('../views/auth/register').then((m) => m.Register),
    opens: ['/TERMSCONDITIONS'],
  },
  {
    path: '/authtype',
    load: () => import('../views/auth/auth_type').then((m) => m.AuthType),
    opens: ['register', '/login', '/selectlangauge'],
  },
  {
    path: '/account',
    load: () => import('../views/account/account').then((m) => m.Account),
    opens: ['/editaccount', '/saverecords', '/savecontacts', '/selectlangauge', '/login'],
  },
  {
    path: '/SELECTSERVICE',
    load: () => import('../views/services/select_service').then((m) => m.SelectService),
    opens: ['/AIRFREIGHT', '/SEAFREIGHT', '/ROADFREIGHT', '/CUSTOMCLEARANCE', '/SUPPLIERPAYMENT'],
  },
  {
    path: '/saverecords',
    load: () => import('../views/account/save_address').then((m) => m.SaveAddress),
  },
  {
    path: '/savecontacts',
    load: () => import('../views/account/save_contacts').then((m) => m.SaveContacts),
  },
  {
    path: '/editaccount',
    load: () => import('../views/account/edit_account').then((m) => m.EditAccount),
  },
  {
    path: '/selectlangauge',
    load: () => import('../views/language/select_language').then((m) => m.SelectLanguage),
  },
  {
    path: '/AIRFREIGHT',
    load: () => import('../views/services/air_freight/air_freight').then((m) => m.AirFreight),
  },
  {
    path: '/ROADFREIGHT',
    load: () => import('../views/services/road_freight/road_freight').then((m) => m.RoadFreight),
  },
  {
    path: '/SEAFREIGHT',
    load: () => import('../views/services/sea_freight/sea_freight').then((m) => m.SeaFreight),
  },
  {
    path: '/login',
    load: () => import('../views/auth/login').then((m) => m.Login),
    opens: ['/forgotpassword'],
  },
  {
    path: '/paymentstatus/:status',
    name: 'paymentstatus',
    load: () => import('../views/payment/payment_status').then((m) => m.PaymentStatus),
  },
  {
    path: '/track/:id/:type',
    name: 'track',
    load: () => import('../views/summary/track_data').then((m) => m.TrackDataRoute),
    phoneNumbers: false,
  },
  {
    path: '/TERMSCONDITIONS',
    load: () => import('../views/terms/terms_conditions').then((m) => m.TermsConditions),
  },
  {
    path: '/CUSTOMCLEARANCE',
    load: () =>
      import('../views/services/custom_clearance/custom_clearance').then((m) => m.CustomClearance),
  },
  {
    path: '/SUPPLIERPAYMENT',
    load: () =>
      import('../views/services/supplier_payment/supplier_payment').then((m) => m.SupplierPayment),
  },
  {
    path: '/myrecords',
    load: () => import('../views/records/my_records').then((m) => m.MyRecords),
  },
  {
    path: '/myshipments',
    load: () => import('../views/shipments/my_shipments').then((m) => m.MyShipments),
    opens: ['/sendshipmentdetails'],
  },
  {
    path: '/sendshipmentdetails',
    load: () =>
      import('../views/shipments/send_shipments_details').then((m) => m.SendShipmentsDetailsRoute),
    // Opened with a shipment's identifier (lists, push messages): the address carries it.
    extraPath: (id) =>
      isPlainDocumentId(id) ? `/sendshipmentdetails/${encodeURIComponent(id)}` : null,
  },
  {
    path: '/sendshipmentdetails/:id',
    name: 'shipmentdetails',
    load: () =>
      import('../views/shipments/send_shipments_details').then((m) => m.SendShipmentsDetailsRoute),
  },
];

registerRoutes(routeTable);
registerAppDialogs(dialogTable);

// ------------------------------------------------------------------ screens

// A lazy screen is loaded once; while it loads the route shows the busy
// indicator itself. No Suspense: React would hold a screen that suspended
// back for its fallback throttle (~300 ms) even when the module is at hand.
const screens = new Map<RouteEntry, React.ComponentType>();
const loading = new Map<RouteEntry, Promise<React.ComponentType>>();

function loadScreen(entry: RouteEntry): Promise<React.ComponentType> {
  let promise = loading.get(entry);
  if (!promise) {
    // Screens may validate phone numbers synchronously: their metadata comes first.
    const phoneNumbers = entry.phoneNumbers === false ? null : loadPhoneNumbers();
    promise = Promise.all([entry.load?.() ?? NotFound, phoneNumbers]).then(([screen]) => {
      screens.set(entry, screen);
      return screen;
    });
    // A failed load (a chunk the network lost) is tried again on the next open.
    promise.catch(() => loading.delete(entry));
    loading.set(entry, promise);
  }
  return promise;
}

/**
 * The lazy screens in the order they are loaded ahead when the app starts on
 * `start`: what it opens, then what those open, and so on, then the rest.
 */
export function preloadOrder(
  start: string,
  entries: readonly RouteEntry[] = routeTable,
): RouteEntry[] {
  const byName = new Map(entries.map((e) => [routeName(e).toLowerCase(), e]));
  const order: RouteEntry[] = [];
  const seen = new Set<RouteEntry>();
  const queue = [byName.get(start.toLowerCase())];
  while (queue.length > 0) {
    const entry = queue.shift();
    if (!entry || seen.has(entry)) continue;
    seen.add(entry);
    order.push(entry);
    for (const name of entry.opens ?? []) queue.push(byName.get(name.toLowerCase()));
  }
  for (const entry of entries) if (!seen.has(entry)) order.push(entry);
  return order.filter((e) => !e.component);
}

/** Loads every lazy screen, one after another; a screen already loaded costs nothing. */
export async function preloadScreens(entries: readonly RouteEntry[] = routeTable): Promise<void> {
  for (const entry of entries) {
    if (entry.component || screens.has(entry)) continue;
    try {
      await loadScreen(entry);
    } catch (err) {
      debugLog(`Preloading ${routeName(entry)} failed: ${String(err)}`);
    }
  }
}

function LazyScreen({ entry }: { entry: RouteEntry }): React.JSX.Element {
  const [Screen, setScreen] = useState(() => screens.get(entry));
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (Screen || failed) return;
    let live = true;
    loadScreen(entry).then(
      (loaded) => live && setScreen(() => loaded),
      (err: unknown) => {
        debugLog(`Loading ${routeName(entry)} failed: ${String(err)}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [entry, Screen, failed]);
  if (Screen) return <Screen />;
  // On the web a screen is a chunk the network can fail to bring.
  if (failed) return <LoadFailed onRetry={() => setFailed(false)} />;
  return <Loading />;
}

function LoadFailed({ onRetry }: { onRetry: () => void }): React.JSX.Element {
  return (
    <View style={styles.notFound}>
      <TextWidget text="try_again" size={14} textAlign="center" style={styles.notFoundPath} />
      <CustomButton labelKey="retry" onPress={onRetry} />
    </View>
  );
}

/** Each route's screen: loads a lazy one and rebuilds it when the language changes. */
export function routeScreen(entry: RouteEntry): React.ComponentType {
  const Eager = entry.component;
  function RouteScreen(): React.JSX.Element {
    useTranslation();
    return Eager ? <Eager /> : <LazyScreen entry={entry} />;
  }
  RouteScreen.displayName = `Route(${routeName(entry)})`;
  return RouteScreen;
}

const routeScreens = routeTable.map((entry) => ({
  name: routeName(entry),
  component: routeScreen(entry),
}));

function NotFound(): React.JSX.Element {
  useTranslation();
  const route = useRoute();
  const path = (route.params as { path?: string } | undefined)?.path ?? '';
  return (
    <View style={styles.notFound}>
      <TextWidget text="page_not_found" fontWeight="bold" size={18} textAlign="center" />
      <TextWidget text={path} size={14} textAlign="center" style={styles.notFoundPath} />
      <CustomButton labelKey="go_to_home_page" onPress={() => AppRoutes.go('/')} />
    </View>
  );
}

function PageScreen(): React.JSX.Element | null {
  useTranslation();
  const route = useRoute();
  const page = pageFor(route);
  useEffect(() => {
    // A page restored from browser history has lost its content.
    if (!page) closePage(route);
  }, [page, route]);
  if (!page) return null;
  return page.render((result) => closePage(route, result));
}

// ------------------------------------------------------------------ linking

function stateFromPath(path: string): PartialState<NavigationState> {
  const target = resolveLocation(path);
  return { routes: [{ name: target.name, params: target.params }] };
}

const linking: LinkingOptions<RootParamList> = {
  // Static prefixes: deep links arrive on the app scheme and on the operator's web address.
  prefixes: ['quivara://', settings.webBaseUrl].filter((p) => p !== ''),
  config: {
    screens: Object.fromEntries([
      ...routeTable.map((entry) => [routeName(entry), { path: entry.path.replace(/^\//, '') }]),
      [NOT_FOUND_ROUTE, { path: '*' }],
    ]),
  },
  getStateFromPath: (path) => stateFromPath(path),
  getPathFromState: (state) =>
    pathOfRoutes((state.routes ?? []) as { name: string; params?: object }[]),
};

const Stack = createNativeStackNavigator<RootParamList>();

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: AppColors.white, primary: AppColors.primary },
};

/** The app's router: one stack of every route, pages and the not-found screen. */
export function AppNavigator(): React.JSX.Element {
  // The start location of a normal launch; "/" may redirect.
  const initialRouteName = useMemo(() => resolveLocation('/').name, []);
  return (
    <NavigationContainer
      ref={navigatorKey}
      linking={linking}
      theme={navigationTheme}
      documentTitle={{ formatter: () => 'Quivara' }}
      onReady={() => {
        handleNavigationState(navigatorKey.getRootState());
        flushQueuedNavigation();
        const start = navigatorKey.getCurrentRoute()?.name ?? '/';
        preloadWhenIdle(() => preloadScreens(preloadOrder(start)).then(preloadLazyModules));
      }}
      onStateChange={(state) => handleNavigationState(state)}
    >
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
        {routeScreens.map(({ name, component }) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
        <Stack.Screen name={PAGE_ROUTE} component={PageScreen} />
        <Stack.Screen name={NOT_FOUND_ROUTE} component={NotFound} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  notFound: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: AppColors.white,
  },
  notFoundPath: { marginVertical: 16 },
});
