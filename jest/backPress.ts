import { act } from '@testing-library/react-native';

import { pressBack as pressSystemBack } from './fakeBackButton';

// A press of the system back button, with what it changes on the screen rendered.
export function pressBack(): 'stayed' | 'left' {
  let result: 'stayed' | 'left' = 'left';
  act(() => {
    result = pressSystemBack();
  });
  return result;
}
