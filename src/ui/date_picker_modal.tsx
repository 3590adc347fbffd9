/**
 * The date picker dialog (react-native-paper-dates' `DatePickerModal`, in
 * Korean), fetched with its library's bundle when a screen that offers it
 * first draws; nothing shows until then, and it opens closed.
 */
import React, { Suspense } from 'react';
import type { DatePickerModal as PaperDatePickerModal } from 'react-native-paper-dates';
import { loadPaperDates } from './paper_dates_bundle';

type DatePickerModalProps = React.ComponentProps<typeof PaperDatePickerModal>;

const LoadedDatePickerModal = React.lazy(() => loadPaperDates().then(m => m.loadDatePickerModal()).then(picker => ({ default: picker })));

export function DatePickerModal(props: DatePickerModalProps) {
  return (
    <Suspense fallback={null}>
      <LoadedDatePickerModal {...props} />
    </Suspense>
  );
}
