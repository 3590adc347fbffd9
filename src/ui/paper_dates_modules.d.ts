/**
 * The modules of react-native-paper-dates that time_picker_modal.tsx imports one
 * by one (so that opening the clock does not evaluate the date picker's
 * modules), typed by the library's own declarations.
 */
declare module 'react-native-paper-dates/lib/module/Time/TimePicker' {
  export { default } from 'react-native-paper-dates/lib/typescript/Time/TimePicker';
}
declare module 'react-native-paper-dates/lib/module/translations/utils' {
  export * from 'react-native-paper-dates/lib/typescript/translations/utils';
}
declare module 'react-native-paper-dates/lib/module/translations/ko' {
  export { default } from 'react-native-paper-dates/lib/typescript/translations/ko';
}
declare module 'react-native-paper-dates/lib/module/Date/DatePickerModal' {
  export { default } from 'react-native-paper-dates/lib/typescript/Date/DatePickerModal';
}
