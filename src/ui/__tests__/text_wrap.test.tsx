/** Dates and times in a notice stay on one line; Korean words break only at spaces, in the web build. */
import React from 'react';
import { render } from '@testing-library/react-native';
import { splitDates } from '../text_wrap';

// Each row pairs a text with the pieces expected from it, true marking a date or time that must
// stay whole. Brackets around a date belong to the ordinary pieces, and an empty text gives no
// pieces at all.
describe('splitDates', () => {
  test.each<[string, Array<[string, boolean]>]>([
    ['김하늘 학생의 반출을 10분 동안 허용했습니다. (2026-12-21 18:40:00 까지)',
      [['김하늘 학생의 반출을 10분 동안 허용했습니다. (', false], ['2026-12-21 18:40:00', true], [' 까지)', false]]],
    ['하교 처리되었습니다. (2026-12-21) 오늘은', [['하교 처리되었습니다. (', false], ['2026-12-21', true], [') 오늘은', false]]],
    ['자습실 출석시간이 설정되었습니다. (18:30)', [['자습실 출석시간이 설정되었습니다. (', false], ['18:30', true], [')', false]]],
    ['2026-12-21', [['2026-12-21', true]]],
    ['날짜 없음', [['날짜 없음', false]]],
    ['', []],
  ])('%s', (text, pieces) => {
    expect(splitDates(text).map(p => [p.text, p.whole])).toEqual(pieces);
    // Joining the pieces must give back the input exactly, so no space or bracket is lost at a
    // cut.
    expect(splitDates(text).map(p => p.text).join('')).toBe(text);
  });
});

describe('in the web build', () => {
  // The styles are chosen when the module loads, by the platform it loads on.
  function loadForWeb() {
    let loaded: typeof import('../text_wrap') | undefined;
    // A registry of its own makes text_wrap load afresh here, even though the import at the top
    // has already loaded it for the default platform.
    jest.isolateModules(() => {
      const { Platform } = require('react-native') as typeof import('react-native');
      const os = Platform.OS;
      // Must happen before the require below, since the module reads the platform while loading;
      // the finally block restores it even if that load throws.
      Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
      try {
        loaded = require('../text_wrap');
      } finally {
        Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
      }
    });
    return loaded!;
  }

  test('a date inside a notice is one unbreakable piece, and words break only at spaces', () => {
    const { WholeDates, keepWords } = loadForWeb();
    expect(keepWords).toEqual({ wordBreak: 'keep-all' });
    const { StyleSheet, Text } = require('react-native') as typeof import('react-native');
    const screen = render(<Text testID="notice"><WholeDates text="하교 처리되었습니다. (2026-12-21 18:30:00) 오늘은" /></Text>);
    const date = screen.getByText('2026-12-21 18:30:00');
    expect(StyleSheet.flatten(date.props.style)).toEqual({ whiteSpace: 'nowrap' });
    expect(screen.getByTestId('notice')).toHaveTextContent('하교 처리되었습니다. (2026-12-21 18:30:00) 오늘은');
  });
});
