import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: '새별고등학교 학생 도우미',
  slug: 'saebyeol-student-helper',
  version: '0.1.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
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
  plugins: ['./plugins/with_phone_custody'],
  extra: {},
};

export default config;
