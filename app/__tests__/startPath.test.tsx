import { measureStartPath, START_PATH_GOALS } from '../../jest/startPath';

// The start path's work, counted in the same way as `npm run bench` prints it.
describe('start path', () => {
  test.each([
    ['first start', {}, ['multiGet', 'setItem']],
    ['later start', { 'app:uuid': 'b1a7c0de-0000-4000-8000-000000000001' }, ['multiGet']],
  ])('%s: one storage round trip, the write not awaited, two renders, one load', async (_, stored, calls) => {
    const counts = await measureStartPath(stored);
    expect(counts).toEqual({ ...START_PATH_GOALS, storageCallsBeforeView: calls });
  });
});
