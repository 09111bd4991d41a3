// The route table of the app and the navigator built from it. Adding a
// route is one entry here: the path, the name when it differs, and the
// screen: `component` for the first screens, otherwise
// `load: () => require('../views/x/y').Y`, whose module runs on first use.

import {
  DefaultTheme,
  NavigationContainer,
  useRoute,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { Suspense, useEffect, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { navigatorKey, type RootParamList } from '../context/app_context';
import { settings } from '../settings';
import { AppColors } from '../themes/app_theme';
import { cachedUserId } from '../utils/user_cache';
import { Home } from '../views/home/home';
import { Welcome } from '../views/home/welcome';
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
} from './navigation';

export {
  AppRoutes,
  buildPath,
  matchPath,
  resolveLocation,
  useRouteExtra,
  useRouteParams,
  type NavigationOptions,
  type RouteEntry,
} from './navigation';

/* eslint-disable @typescript-eslint/no-require-imports -- lazy screens run on first use */
export const routeTable: readonly RouteEntry[] = [
  { path: '/', component: Welcome, redirect: () => (cachedUserId !== '' ? '/home' : null) },
  {
    path: '/forgotpassword',
    load: () => require('../views/auth/forgot_password').ForgotPassword,
  },
  { path: '/home', component: Home },
  {
    path: '/reauth',
    load: () => require('../views/auth/re_authenticate').ReAuthenticate,
  },
  {
    path: '/register/:userType',
    name: 'register',
    load: () => require('../views/auth/register').Register,
  },
  {
    path: '/authtype',
    load: () => require('../views/auth/auth_type').AuthType,
  },
  {
    path: '/account',
    load: () => require('../views/account/account').Account,
  },
  {
    path: '/SELECTSERVICE',
    load: () => require('../views/services/select_service').SelectService,
  },
  {
    path: '/saverecords',
    load: () => require('../views/account/save_address').SaveAddress,
  },
  {
    path: '/savecontacts',
    load: () => require('../views/account/save_contacts').SaveContacts,
  },
  {
    path: '/editaccount',
    load: () => require('../views/account/edit_account').EditAccount,
  },
  {
    path: '/selectlangauge',
    load: () => require('../views/language/select_language').SelectLanguage,
  },
  {
    path: '/AIRFREIGHT',
    load: () => require('../views/services/air_freight/air_freight').AirFreight,
  },
  {
    path: '/ROADFREIGHT',
    load: () => require('../views/services/road_freight/road_freight').RoadFreight,
  },
  {
    path: '/SEAFREIGHT',
    load: () => require('../views/services/sea_freight/sea_freight').SeaFreight,
  },
  {
    path: '/login',
    load: () => require('../views/auth/login').Login,
  },
  {
    path: '/paymentstatus/:status',
    name: 'paymentstatus',
    load: () => require('../views/payment/payment_status').PaymentStatus,
  },
  {
    path: '/track/:id/:type',
    name: 'track',
    load: () => require('../views/summary/track_data').TrackDataRoute,
  },
  {
    path: '/TERMSCONDITIONS',
    load: () => require('../views/terms/terms_conditions').TermsConditions,
  },
  {
    path: '/CUSTOMCLEARANCE',
    load: () => require('../views/services/custom_clearance/custom_clearance').CustomClearance,
  },
  {
    path: '/SUPPLIERPAYMENT',
    load: () => require('../views/services/supplier_payment/supplier_payment').SupplierPayment,
  },
  {
    path: '/myrecords',
    load: () => require('../views/records/my_records').MyRecords,
  },
  {
    path: '/myshipments',
    load: () => require('../views/shipments/my_shipments').MyShipments,
  },
  {
    path: '/sendshipmentdetails',
    load: () => require('../views/shipments/send_shipments_details').SendShipmentsDetailsRoute,
  },
];
/* eslint-enable @typescript-eslint/no-require-imports */

registerRoutes(routeTable);

// ------------------------------------------------------------------ screens

function loadedScreen(entry: RouteEntry): React.ComponentType {
  if (entry.component) return entry.component;
  const load = entry.load ?? (() => NotFound);
  return React.lazy(async () => ({ default: await load() }));
}

/** Each route's screen: loads a lazy one and rebuilds it when the language changes. */
function routeScreen(entry: RouteEntry): React.ComponentType {
  const Screen = loadedScreen(entry);
  function RouteScreen(): React.JSX.Element {
    useTranslation();
    return (
      <Suspense fallback={<Loading />}>
        <Screen />
      </Suspense>
    );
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
