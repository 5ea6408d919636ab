import { parseArgs, type ParseArgsConfig } from 'node:util';

// How each of the project's commands ends: with the code it returns, or with 1 after an error.
// A command's own errors (a wrong setting, a site that cannot be read) are said in their message
// alone; anything else is a fault of the command's, said with its stack. Both end it with 1.
export function runCommand(
  main: () => Promise<number>,
  ...expected: readonly (abstract new (...args: never[]) => Error)[]
): void {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      const said = expected.some((type) => error instanceof type)
        ? (error as Error).message
        : error instanceof Error
          ? (error.stack ?? error.message)
          : String(error);
      process.stderr.write(`${said}\n`);
      process.exit(1);
    },
  );
}

// A command's flags, or the code it ends with at once: 1 with the usage after a wrong flag, 0 after
// printing the usage that --help asks for. Every command takes --help (-h).
export function commandLine<T extends ParseArgsConfig>(
  config: T,
  usage: string,
): ReturnType<typeof parseArgs<T>> | number {
  let parsed;
  try {
    parsed = parseArgs(config);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n\n${usage}`);
    return 1;
  }
  if ((parsed.values as { help?: boolean }).help) {
    process.stdout.write(usage);
    return 0;
  }
  return parsed;
}
