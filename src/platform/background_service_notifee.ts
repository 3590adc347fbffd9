/**
 * notifee, loaded on first use: importing a platform file needs no native
 * module, so screens and tests that never start the service never load it.
 */
export type NotifeeLibrary = typeof import('@notifee/react-native');

export function notifeeLibrary(): NotifeeLibrary {
  return require('@notifee/react-native') as NotifeeLibrary;
}
