/**
 * Start-up and root of the app: platform services first, then the screens.
 * The start-up gate chooses between the login screen and the dashboard.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, AppState, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createNavigationContainerRef, NavigationContainer, DefaultTheme, getPathFromState, type LinkingOptions } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { printFCMToken } from './config/device';
import { settings } from './config/settings';
import { authToken, onAuthTokenChange, onSignInNeeded, setAuthToken } from './core/request';
import { SavedSession, SessionStore } from './function/session_store';
import { lapsedWatchSince, WATCH_LAPSED_TEXT } from './function/watch_lapse_check';
import { initializePocketWatchService } from './pocket_watch_service';
import { DeviceSimulatorPanel } from './platform/device_simulator/device_simulator_panel';
import { AppNotice, AppNoticeHost } from './ui/app_notice';
import { DialogHost } from './ui/dialogs';
import { installKeyboardScrolling } from './ui/keyboard_scroll';
import { paperSettings } from './ui/paper_icon';
import { withInertWhenCovered } from './ui/screen_focus';
import { launchpadScreenOptions, LaunchpadMenuHost, setKnownLaunchpadScreens, withLaunchpadResult } from './ui/launchpad_transition';
import { LoginScreen } from './ui/login_screen';
import { installSignedOutRoad } from './ui/signed_out_road';
import { launchpadScreens, lazyScreen, PlaceholderScreen, prefetchScreens } from './ui/screen_registry';
import type { RootStackParams, ScreenProps } from './ui/navigation_types';
import { appTheme, palette } from './ui/theme';

export const APP_TITLE = '새별고등학교 학생 도우미';

/** The next screens' code is fetched this long after the first screen, so that it does not compete with it. */
const PREFETCH_AFTER_MS = 1500;

const Stack = createStackNavigator<RootStackParams>();

// Screens after the login form: their code comes once the form stands, not before it.
const MainDashboard = lazyScreen(() => import('./ui/main_dashboard').then(m => m.MainDashboard), { prefetch: 'first' });
const TeacherRegisterScreen = lazyScreen(() => import('./ui/teacher_register_screen').then(m => m.TeacherRegisterScreen));

/**
 * The icon font, loaded beside the start-up sequence: an icon drawn before its
 * font is an empty box that grows when the font comes, and moved the login
 * form down under the user's finger. The first screen never waits long for it.
 */
const ICON_FONT_WAIT_MS = 1000;
function loadIconFont(): Promise<void> {
  const given = new Promise<void>(resolve => setTimeout(resolve, ICON_FONT_WAIT_MS));
  return Promise.race([MaterialCommunityIcons.loadFont().catch(() => undefined), given]);
}

/** Runs the start-up sequence, each step awaited, before any screen is shown. */
export async function startUp(): Promise<void> {
  // Firebase itself is initialised by the native platform from google-services.json.
  await printFCMToken();
  try {
    await initializePocketWatchService();
  } catch {
    // The watch is prepared again when a check-in starts it.
  }
}

/**
 * The saved session, read beside the start-up sequence rather than after it.
 * The gate takes that first reading; a gate shown again later reads afresh.
 */
let earlySession: Promise<SavedSession | null> | null = null;
const readSessionEarly = () => { earlySession ??= SessionStore.load(); };
function takeSavedSession(): Promise<SavedSession | null> {
  const session = earlySession ?? SessionStore.load();
  earlySession = null;
  return session;
}

function StartupGate(props: ScreenProps<'StartupGate'>) {
  const [state, setState] = useState<{ loaded: boolean; session: SavedSession | null }>({ loaded: false, session: null });
  useEffect(() => {
    let mounted = true;
    void takeSavedSession().then(session => {
      // The saved sign-in's token goes with every request from now on.
      setAuthToken(session?.token ?? null);
      if (mounted) setState({ loaded: true, session });
    });
    return () => {
      mounted = false;
    };
  }, []);
  if (!state.loaded) {
    return (
      <View style={styles.loading} testID="startup-loading">
        <ActivityIndicator color={palette.ink} size="large" />
      </View>
    );
  }
  if (!state.session) return <LoginScreen {...(props as unknown as ScreenProps<'LoginScreen'>)} />;
  const route = { ...props.route, name: 'MainDashboard' as const, params: { identity: state.session.toIdentity() } };
  return <MainDashboard navigation={props.navigation as unknown as ScreenProps<'MainDashboard'>['navigation']} route={route} />;
}

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: palette.page, primary: palette.ink, card: palette.paper, text: palette.ink },
};

/**
 * The address shows where the user is, never who: parameters (identity, IDs)
 * stay in memory and are left out of the path, so shared PCs keep no names or
 * student numbers in their history.
 */
const linking: LinkingOptions<RootStackParams> = {
  prefixes: [],
  getPathFromState: (state, options) => getPathFromState(state, options).split('?')[0],
  config: {
    screens: {
      StartupGate: '',
      // Not 'login': that path belongs to the API.
      LoginScreen: 'sign-in',
      MainDashboard: 'home',
      TeacherRegisterScreen: 'teacher-register',
      PlaceholderScreen: 'placeholder-screen',
      ...Object.fromEntries(Object.keys(launchpadScreens).map(name => [name, name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()])),
    },
  },
};

setKnownLaunchpadScreens(launchpadScreens);
const wrappedScreens = [['PlaceholderScreen', withInertWhenCovered(withLaunchpadResult(PlaceholderScreen))] as const,
  ...Object.entries(launchpadScreens).map(([name, component]) => [name as keyof RootStackParams, withInertWhenCovered(withLaunchpadResult(component))] as const)];
const rootScreens = {
  StartupGate: withInertWhenCovered(StartupGate),
  LoginScreen: withInertWhenCovered(LoginScreen),
  MainDashboard: withInertWhenCovered(MainDashboard),
  TeacherRegisterScreen: withInertWhenCovered(TeacherRegisterScreen),
};

/** How long the same sign-in notice is not repeated (screens that poll would repeat it every few seconds). */
const SIGN_IN_NOTICE_PAUSE_MS = 10_000;

/** Shows the backend's message when a read without a sign-in token was refused (a refused token takes the road below). */
function useSignInNotice() {
  useEffect(() => {
    const owner = { current: true };
    let last = { message: '', at: 0 };
    const stop = onSignInNeeded(message => {
      const now = Date.now();
      if (message === last.message && now - last.at < SIGN_IN_NOTICE_PAUSE_MS) return;
      last = { message, at: now };
      AppNotice.show(owner, message);
    });
    return () => {
      owner.current = false;
      stop();
    };
  }, []);
}

/**
 * When the app starts or comes back to the front after its pocket watch
 * lapsed, tells the student to tap the sticker again (once per lapse).
 */
function useWatchLapseNotice() {
  useEffect(() => {
    const owner = { current: true };
    let shownFor: string | null = null;
    const check = () => {
      if (authToken() === null) return; // asked once the saved sign-in is back
      void lapsedWatchSince().then(since => {
        if (since === null || since === shownFor || !owner.current) return;
        shownFor = since;
        AppNotice.show(owner, WATCH_LAPSED_TEXT, { color: palette.red });
      });
    };
    check();
    const stopTokens = onAuthTokenChange(token => { if (token !== null) check(); });
    const subscription = AppState.addEventListener('change', state => {
      if (state === 'active') check();
    });
    return () => {
      owner.current = false;
      stopTokens();
      subscription.remove();
    };
  }, []);
}

const navigationRef = createNavigationContainerRef<RootStackParams>();

/** A refused token brings the user back to the login screen, from any screen. */
function useSignedOutRoad() {
  useEffect(() => installSignedOutRoad({
    goToLogin: () => {
      if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: 'LoginScreen' }] });
    },
  }), []);
}

export function CorvaleApp() {
  useSignInNotice();
  useWatchLapseNotice();
  useSignedOutRoad();
  return (
    <SafeAreaProvider>
      <View style={styles.frame}>
        <View style={styles.app}>
          <PaperProvider theme={appTheme} settings={paperSettings}>
            <NavigationContainer ref={navigationRef} theme={navigationTheme} linking={Platform.OS === 'web' ? linking : undefined} documentTitle={{ formatter: () => APP_TITLE }}>
              <Stack.Navigator initialRouteName="StartupGate" screenOptions={{ headerShown: false, animation: 'default', cardStyle: styles.card }}>
                <Stack.Screen name="StartupGate" component={rootScreens.StartupGate as never} />
                <Stack.Screen name="LoginScreen" component={rootScreens.LoginScreen as never} />
                <Stack.Screen name="MainDashboard" component={rootScreens.MainDashboard as never} />
                <Stack.Screen name="TeacherRegisterScreen" component={rootScreens.TeacherRegisterScreen as never} />
                {wrappedScreens.map(([name, component]) => (
                  <Stack.Screen key={name} name={name} component={component as never} options={launchpadScreenOptions} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <AppNoticeHost />
            <LaunchpadMenuHost />
            <DialogHost />
          </PaperProvider>
        </View>
        {/* Below the app, not over it: the simulator hides no content, notice or dialog. */}
        {Platform.OS === 'web' && settings.simulatorEnabled ? <DeviceSimulatorPanel /> : null}
      </View>
    </SafeAreaProvider>
  );
}

/** Shows nothing but the page colour until the start-up sequence has finished. */
export function AppRoot() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location.pathname !== '/') {
      // Every visit starts at the gate; the address follows the screens from there.
      window.history.replaceState(null, '', '/');
    }
    installKeyboardScrolling();
    readSessionEarly();
    void Promise.all([startUp(), loadIconFont()]).finally(() => setReady(true));
  }, []);
  useEffect(() => {
    if (!ready) return;
    // Once the first screen stands, the code of the next ones comes in the background.
    const timer = setTimeout(() => void prefetchScreens(), PREFETCH_AFTER_MS);
    return () => clearTimeout(timer);
  }, [ready]);
  return ready ? <CorvaleApp /> : <View style={styles.loading} />;
}

const styles = StyleSheet.create({
  // On the web the stack lets a card grow past the window (min-height: 100%) and
  // expects the document to scroll. The document never scrolls here: each screen
  // has its own scroll view, which needs a card bounded to the window to scroll in.
  card: Platform.OS === 'web'
    ? { backgroundColor: palette.page, flex: 1, minHeight: 0, overflow: 'hidden' }
    : { backgroundColor: palette.page },
  frame: { flex: 1, backgroundColor: palette.page },
  app: { flex: 1, overflow: 'hidden' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.page },
});
