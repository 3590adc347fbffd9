/**
 * Launchpad navigation: the page transition that opens feature screens
 * (fade and scale in over a blurred, dimmed page) and the matching pop-up menu.
 * `pushLaunchpad` resolves with the value the opened screen closes with.
 */
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { BackdropBlur } from './backdrop_blur';
import { useDrawnLater } from './drawn_later';
import type { StackCardInterpolationProps, StackCardInterpolatedStyle, StackNavigationOptions } from '@react-navigation/stack';

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import { ChangeNotifier } from '../core/change_notifier';
import type { LaunchpadScreenName, ScreenParams, ScreenResult } from './navigation_types';

export const LAUNCHPAD_OPEN_MS = 320;
export const LAUNCHPAD_CLOSE_MS = 240;

/** What a screen pushed by the launchpad needs of the navigator. */
export type LaunchpadNavigation = {
  // The stack's own push is typed per screen; pushLaunchpad checks names and parameters itself.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  push(...args: any[]): void;
  goBack(): void;
  canGoBack(): boolean;
};

/** The parameters argument: optional for screens without parameters, required otherwise. */
export type LaunchpadArgs<K extends LaunchpadScreenName> = ScreenParams[K] extends undefined
  ? [params?: undefined, title?: string]
  : [params: ScreenParams[K], title?: string];

const RESULT_KEY = '__launchpadResult';
const PLACEHOLDER = 'PlaceholderScreen';
const pending = new Map<string, (value: unknown) => void>();
let nextResultKey = 1;
let knownScreens: ReadonlyMap<string, ReadsAhead> = new Map();

/**
 * The root navigator says which screens are built, by name; the pending ones
 * open the placeholder. A built screen's first reads leave with the tap.
 */
export function setKnownLaunchpadScreens(screens: Readonly<Record<string, object>>): void {
  knownScreens = new Map(Object.entries(screens) as Array<[string, ReadsAhead]>);
}

/**
 * Opens `screen` with the launchpad transition. Resolves with the value the
 * screen closes with, or undefined when it is closed by the back action.
 * A screen announced but not built yet opens the placeholder with `title`.
 * Names and parameters are checked against `ScreenParams`.
 */
export function pushLaunchpad<K extends LaunchpadScreenName>(
  navigation: LaunchpadNavigation, screen: K, ...[params, title]: LaunchpadArgs<K>
): Promise<ScreenResult<K> | undefined> {
  const key = `r${nextResultKey++}`;
  // The screen's first reads leave from the tap's own task, before the push's (see read_ahead.ts).
  knownScreens.get(screen)?.readAhead?.(params as never);
  return new Promise<ScreenResult<K> | undefined>(resolve => {
    pending.set(key, resolve as (value: unknown) => void);
    const push = () => {
      if (knownScreens.has(screen)) navigation.push(screen, { ...(params ?? {}), [RESULT_KEY]: key });
      else navigation.push(PLACEHOLDER, { title: title ?? screen, [RESULT_KEY]: key });
    };
    afterInputTask(push);
  });
}

/**
 * On the web a tap's pointer, focus and click handlers are one task, and
 * mounting the new screen's card inside it made that task long: the push
 * runs in a task of its own right after, so that each stays short and the
 * tap's pressed state is drawn first. Elsewhere the push happens at once.
 */
function afterInputTask(run: () => void): void {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.event !== undefined) setTimeout(run, 0);
  else run();
}

function resolveResult(route: { params?: unknown }, value: unknown): void {
  const key = (route.params as Record<string, unknown> | undefined)?.[RESULT_KEY];
  if (typeof key !== 'string') return;
  const resolve = pending.get(key);
  pending.delete(key);
  resolve?.(value);
}

/**
 * Hands the opener the value a screen closes with, without navigating: for a
 * screen that is being removed by the system back or the browser's back
 * (a `beforeRemove` listener). The first value handed over counts.
 */
export function settleLaunchpad<K extends LaunchpadScreenName>(route: { name: K; params?: unknown }, value: ScreenResult<K>): void {
  resolveResult(route, value);
}

/** Closes a launchpad screen with a result for whoever opened it. */
export function closeLaunchpad<K extends LaunchpadScreenName>(
  navigation: LaunchpadNavigation, route: { name: K; params?: unknown } | RouteProp<ParamListBase>, value?: ScreenResult<K>,
): void {
  resolveResult(route, value);
  if (navigation.canGoBack()) navigation.goBack();
}

/**
 * A screen that can send its first reads before it draws (see read_ahead.ts),
 * given its route's parameters.
 */
export type ReadsAhead = { readAhead?: (params: never) => void };

/**
 * Wraps a launchpad screen so that leaving it by back resolves undefined.
 * On the web the screen itself is drawn in the task after its card: the push
 * mounts the card and starts the transition, and the navigator measures the
 * page right after mounting it (a forced layout), which laid out the whole new
 * screen in the push's own task. The card stands empty, in the page's colour,
 * for that one task, while it is still almost transparent.
 */
export function withLaunchpadResult<P extends { route: { params?: unknown } }>(Screen: React.ComponentType<P> & ReadsAhead): React.ComponentType<P> {
  function LaunchpadScreen(props: P) {
    // The screen's first reads leave with its card, before the screen draws, unless the tap sent them.
    useState(() => Screen.readAhead?.(props.route.params as never));
    const routeRef = useRef(props.route);
    routeRef.current = props.route;
    useEffect(() => () => resolveResult(routeRef.current, undefined), []);
    const drawn = useDrawnLater('task');
    return drawn ? <Screen {...props} /> : <View style={styles.emptyCard} />;
  }
  LaunchpadScreen.displayName = `Launchpad(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return LaunchpadScreen;
}

function cubicTiming(duration: number, easing: (t: number) => number): TransitionSpec {
  return { animation: 'timing', config: { duration, easing } };
}

/** The opened screen fades in and grows from 94 %; the page behind blurs and dims. */
export function launchpadInterpolator({ current }: StackCardInterpolationProps): StackCardInterpolatedStyle {
  const t = current.progress;
  return {
    cardStyle: {
      opacity: t,
      transform: [{ scale: t.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1] }) }],
    },
    overlayStyle: { opacity: t },
  };
}

/** Blur of sigma 22·t and black at 12 %·t over the page behind, never touchable. */
function LaunchpadOverlay({ style }: { style: React.ComponentProps<typeof Animated.View>['style'] }) {
  // The interpolator hands the transition's progress over as the overlay's opacity.
  const progress = (StyleSheet.flatten(style) as { opacity?: unknown } | undefined)?.opacity;
  if (typeof (progress as Animated.Value | undefined)?.addListener !== 'function') return null;
  return <BackdropBlur progress={progress as Animated.Value} sigma={22} dim={0.12} />;
}

export const launchpadScreenOptions: StackNavigationOptions = {
  animation: 'default',
  gestureEnabled: false,
  headerShown: false,
  cardOverlayEnabled: true,
  cardOverlay: props => <LaunchpadOverlay style={props.style} />,
  cardStyleInterpolator: launchpadInterpolator,
  transitionSpec: {
    open: cubicTiming(LAUNCHPAD_OPEN_MS, Easing.out(Easing.cubic)),
    close: cubicTiming(LAUNCHPAD_CLOSE_MS, Easing.in(Easing.cubic)),
  },
};

// ---- pop-up menu ------------------------------------------------------------

/** A control's place in the window, for a menu that opens at it. */
export type MenuAnchor = { x: number; y: number; width: number; height: number };

type MenuRequest = {
  render: (close: (value?: unknown) => void) => React.ReactNode;
  resolve: (value: unknown) => void;
  id: number;
  anchor: MenuAnchor | null;
};

/** Where `view` lies in the window; undefined when it cannot be measured. */
export function anchorOf(view: View | null): Promise<MenuAnchor | undefined> {
  return new Promise(resolve => {
    if (!view) { resolve(undefined); return; }
    view.measureInWindow((x, y, width, height) => resolve(width > 0 || height > 0 ? { x, y, width, height } : undefined));
  });
}

class MenuStore extends ChangeNotifier {
  current: MenuRequest | null = null;
  private _id = 1;
  open(render: MenuRequest['render'], anchor: MenuAnchor | null): Promise<unknown> {
    return new Promise(resolve => {
      this.current?.resolve(undefined);
      this.current = { render, resolve, id: this._id++, anchor };
      this.notifyListeners();
    });
  }
  close(request: MenuRequest, value: unknown): void {
    if (this.current !== request) return;
    this.current = null;
    this.notifyListeners();
    request.resolve(value);
  }
}

const menus = new MenuStore();

/**
 * Shows `builder`'s content over a blurred, dimmed screen, growing out of the
 * top-right corner, or out of `anchor`'s lower left corner, just below it (or
 * its upper left corner, just above it, when there is no room below), when
 * given. Resolves with the value it closes with; undefined when dismissed by a
 * tap outside.
 */
export function showLaunchpadMenu<T = string>(builder: (close: (value?: T) => void) => React.ReactNode, options: { anchor?: MenuAnchor } = {}): Promise<T | undefined> {
  return menus.open(close => builder(close as (value?: T) => void), options.anchor ?? null) as Promise<T | undefined>;
}

const useNative = Platform.OS !== 'web';

/** Hosts the menu layer; mounted once by the root app. */
export function LaunchpadMenuHost() {
  useSyncExternalStore(l => { menus.addListener(l); return () => menus.removeListener(l); }, () => menus.version);
  const request = menus.current;
  if (!request) return null;
  return <MenuLayer key={request.id} request={request} />;
}

function MenuLayer({ request }: { request: MenuRequest }) {
  const t = useRef(new Animated.Value(0)).current;
  const [closing, setClosing] = useState(false);
  useEffect(() => {
    Animated.timing(t, { toValue: 1, duration: 220, easing: Easing.out(Easing.cubic), useNativeDriver: useNative }).start();
  }, [t]);
  const close = (value?: unknown) => {
    if (closing) return;
    setClosing(true);
    Animated.timing(t, { toValue: 0, duration: 160, easing: Easing.in(Easing.cubic), useNativeDriver: useNative })
      .start(() => menus.close(request, value));
  };
  // Scaled about the corner it grows from: shift by half the size before and after.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const window = useWindowDimensions();
  const anchor = request.anchor;
  const fromLeft = anchor !== null;
  const scale = t.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1] });
  const shiftX = t.interpolate({ inputRange: [0, 1], outputRange: [(fromLeft ? -1 : 1) * size.width * 0.075, 0] });
  // Below the anchor; above it when it does not fit below but does there, so
  // that it never covers its own button.
  const below = anchor === null ? 0 : anchor.y + anchor.height + 6;
  const above = anchor === null ? 0 : anchor.y - 6 - size.height;
  const upward = anchor !== null && below + size.height > window.height - MENU_MARGIN && above >= MENU_MARGIN;
  const shiftY = t.interpolate({ inputRange: [0, 1], outputRange: [(upward ? 1 : -1) * size.height * 0.075, 0] });
  const place = anchor === null ? styles.menuAnchor : {
    position: 'absolute' as const,
    left: Math.max(MENU_MARGIN, Math.min(anchor.x, window.width - size.width - MENU_MARGIN)),
    top: upward ? above : Math.max(MENU_MARGIN, Math.min(below, window.height - size.height - MENU_MARGIN)),
  };
  return (
    <View style={StyleSheet.absoluteFill}>
      <BackdropBlur progress={t} sigma={32} dim={0.28} />
      <Pressable testID="menu-barrier" accessibilityLabel="메뉴 닫기" style={StyleSheet.absoluteFill} onPress={() => close(undefined)} />
      <Animated.View
        onLayout={e => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
        style={[place, { opacity: t, transform: [{ translateX: shiftX }, { translateY: shiftY }, { scale }] }]}
      >
        {request.render(close)}
      </Animated.View>
    </View>
  );
}

const MENU_MARGIN = 12;

const styles = StyleSheet.create({
  emptyCard: { flex: 1 },
  menuAnchor: { position: 'absolute', top: 56, right: 12 },
});
