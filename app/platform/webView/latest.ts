import { useInsertionEffect, useRef } from 'react';

// The value of the latest render, for callbacks that outlive renders: the native view's events, a
// failed load's triggers. Safe because it is read only from events and effects, never while
// rendering; a render that React throws away never reaches the insertion effect, so nothing reads
// a value that was not committed.
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useInsertionEffect(() => {
    ref.current = value;
  });
  return ref;
}
