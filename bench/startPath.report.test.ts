import { writeFileSync } from 'node:fs';

import { FORCED_REBUILDS, measureStartPath, START_PATH_GOALS } from '../jest/startPath';

// Run only by `npm run bench`, which reads the counts from the file it names.
test('start path counts for the bench', async () => {
  const file = process.env.BENCH_COUNTS_FILE;
  if (!file) throw new Error('BENCH_COUNTS_FILE names the file for the counts.');
  const first = await measureStartPath();
  const later = await measureStartPath({ 'app:uuid': 'b1a7c0de-0000-4000-8000-000000000001' });
  writeFileSync(file, JSON.stringify({ first, later, goals: START_PATH_GOALS, rebuilds: FORCED_REBUILDS }));
});
