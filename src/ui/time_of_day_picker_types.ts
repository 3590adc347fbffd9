/** What the time-of-day picker and its separately loaded clock are handed. */
export type TimeOfDayPickerProps = {
  /** Shown while a time is being picked; null hides the picker. */
  value: { hours: number; minutes: number } | null;
  /** The help text above the clock. */
  label: string;
  onConfirm: (time: { hours: number; minutes: number }) => void;
  onDismiss: () => void;
};
