import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Spinner } from '../spinner';

// The turning itself runs on the UI thread (the native driver), which no test here sees.
test('the ring is drawn at rest in the first frame and turned by Animated from the next', () => {
  jest.useFakeTimers();
  try {
    render(<Spinner />);
    const ring = () => StyleSheet.flatten(screen.getByRole('progressbar').props.style) as { transform?: unknown };
    expect(ring().transform).toBeUndefined();
    act(() => jest.advanceTimersByTime(20));
    expect(ring().transform).toEqual([{ rotate: '0deg' }]);
  } finally {
    jest.useRealTimers();
  }
});
