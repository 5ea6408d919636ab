import { format } from 'node:util';

// A warning or error that a test does not expect fails it after it has run, so the code that
// logged goes on as it would in the app; a test that expects one spies on the console.
export function failOnConsole(): void {
  const unexpected: string[] = [];
  for (const level of ['error', 'warn'] as const) {
    const original = console[level];
    console[level] = (...args: unknown[]) => {
      original(...args);
      unexpected.push(`console.${level}: ${format(...args)}`);
    };
  }
  afterEach(() => {
    const lines = unexpected.splice(0);
    if (lines.length > 0) throw new Error(`Unexpected console output:\n${lines.join('\n')}`);
  });
}
