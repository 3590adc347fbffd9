/**
 * react-native-paper-dates (about 28 KiB on the wire) is a bundle of its own:
 * time_picker_modal.tsx is the only module that imports it, and it is only
 * ever loaded through here. A second static importer would make the library
 * shared between two lazily loaded bundles, which puts it in the common
 * bundle that every page loads, the login page's included.
 */
let bundle: Promise<typeof import('./time_picker_modal')> | null = null;

export function loadPaperDates(): Promise<typeof import('./time_picker_modal')> {
  bundle ??= import('./time_picker_modal').catch(error => {
    bundle = null; // tried again at the next use
    throw error;
  });
  return bundle;
}
