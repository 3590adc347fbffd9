/**
 * Start-up and root of the app: platform services first, then the screens.
 * The start-up gate chooses between the login screen and the dashboard.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer, DefaultTheme, getPathFromState, type LinkingOptions } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { printFCMToken } from './config/device';
import { settings } from './config/settings';
import { SavedSession, SessionStore } from './function/session_store';
import { initializePocketWatchService } from './pocket_watch_service';
import { DeviceSimulatorPanel } from './platform/device_simulator/device_simulator_panel';
import { AppNoticeHost } from './ui/app_notice';
import { DialogHost } from './ui/dialogs';
import { launchpadScreenOptions, LaunchpadMenuHost, setKnownLaunchpadScreens, withLaunchpadResult } from './ui/launchpad_transition';
import { LoginScreen } from './ui/login_screen';
import { MainDashboard } from './ui/main_dashboard';
import { launchpadScreens, PlaceholderScreen } from './ui/screen_registry';
import type { RootStackParams, ScreenProps } from './ui/navigation_types';
import { TeacherRegisterScreen } from './ui/teacher_register_screen';
import { appTheme, palette } from './ui/theme';

export const APP_TITLE = '새별고등학교 학생 도우미';

const Stack = createStackNavigator<RootStackParams>();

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

function StartupGate(props: ScreenProps<'StartupGate'>) {
  const [state, setState] = useState<{ loaded: boolean; session: SavedSession | null }>({ loaded: false, session: null });
  useEffect(() => {
    let mounted = true;
    void SessionStore.load().then(session => {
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

setKnownLaunchpadScreens(Object.keys(launchpadScreens));
const wrappedScreens = [['PlaceholderScreen', withLaunchpadResult(PlaceholderScreen)] as const,
  ...Object.entries(launchpadScreens).map(([name, component]) => [name as keyof RootStackParams, withLaunchpadResult(component)] as const)];

export function CorvaleApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <NavigationContainer theme={navigationTheme} linking={Platform.OS === 'web' ? linking : undefined} documentTitle={{ formatter: () => APP_TITLE }}>
          <Stack.Navigator initialRouteName="StartupGate" screenOptions={{ headerShown: false, animation: 'default', cardStyle: { backgroundColor: palette.page } }}>
            <Stack.Screen name="StartupGate" component={StartupGate as never} />
            <Stack.Screen name="LoginScreen" component={LoginScreen as never} />
            <Stack.Screen name="MainDashboard" component={MainDashboard as never} />
            <Stack.Screen name="TeacherRegisterScreen" component={TeacherRegisterScreen as never} />
            {wrappedScreens.map(([name, component]) => (
              <Stack.Screen key={name} name={name} component={component as never} options={launchpadScreenOptions} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <AppNoticeHost />
        <LaunchpadMenuHost />
        <DialogHost />
        {Platform.OS === 'web' && settings.simulatorEnabled ? <DeviceSimulatorPanel /> : null}
      </PaperProvider>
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
    void startUp().finally(() => setReady(true));
  }, []);
  return ready ? <CorvaleApp /> : <View style={styles.loading} />;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.page },
});
