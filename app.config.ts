import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: '새별고등학교 학생 도우미',
  slug: 'saebyeol-student-helper',
  version: '0.1.0',
  orientation: 'default',
  backgroundColor: '#EEF0F2',
  android: {
    package: 'kr.hs.saebyeol.helper',
    softwareKeyboardLayoutMode: 'pan',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: '새별고등학교 학생 도우미',
    backgroundColor: '#EEF0F2',
  },
  // The backend address is a build setting: the plugin lets a release build
  // reach an http:// school server, and that host only.
  plugins: [['./plugins/with_phone_custody', { apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL }]],
  extra: {},
};

export default config;
