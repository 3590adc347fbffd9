/**
 * Refresh by pulling, and its twin for the web: a mouse or a trackpad cannot
 * pull a list down, so there the same refresh also sits in the top bar as an
 * icon button. Touch keeps the pull; nothing refreshes by itself.
 */
import React, { useCallback, useRef, useState } from 'react';
import { Platform, RefreshControl } from 'react-native';
import { useMounted } from '../core/use_mounted';
import { TooltipIconButton } from './tooltip_icon_button';
import { palette } from './theme';

export type PullRefresh = {
  /** A refresh started by the pull or the button is running. */
  refreshing: boolean;
  /** Runs the screen's refresh once; a second start while one runs is ignored. */
  refresh: () => Promise<void>;
  /** For the scroll view's `refreshControl`. */
  control: React.ReactElement<React.ComponentProps<typeof RefreshControl>>;
  /** For the top bar's right end: the refresh button on the web, nothing elsewhere. */
  button: React.ReactNode;
};

/** Whether this build shows the top-bar twin of the pull (the web build). */
export function showsRefreshButton(): boolean {
  return Platform.OS === 'web';
}

/** The pull and, on the web, the top-bar button, both running `run`. */
export function usePullRefresh(run: () => Promise<unknown>): PullRefresh {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const latestRun = useRef(run);
  latestRun.current = run;
  const running = useRef(false);

  const refresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await latestRun.current();
    } finally {
      running.current = false;
      if (mounted.current) setRefreshing(false);
    }
  }, [mounted]);

  const control = <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />;
  const button = showsRefreshButton() ? (
    <TooltipIconButton
      testID="refresh-button"
      icon="refresh"
      tooltip="새로고침"
      iconColor={palette.ink}
      disabled={refreshing}
      onPress={() => void refresh()}
    />
  ) : null;
  return { refreshing, refresh, control, button };
}
