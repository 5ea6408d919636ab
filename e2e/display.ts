// A virtual display (Xvfb) of the run's own, so that a browser window opens where there is no
// screen, and real input events reach nothing but the run's own windows.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';

export interface Display {
  // The value for DISPLAY.
  readonly name: string;
  close(): Promise<void>;
}

export const SCREEN = { width: 1280, height: 1024 };

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

// Xvfb picks a free display number and writes it to the descriptor it is given.
export async function startDisplay(): Promise<Display> {
  const child = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let log = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    log += chunk.toString();
  });
  const number = await new Promise<string>((resolve, reject) => {
    let written = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start within 20 s: ${log}`)), 20_000);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb did not start (on Debian, \`apt-get install -y xvfb\`): ${error.message}`));
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited with ${code}: ${log}`));
    });
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      written += chunk.toString();
      if (written.includes('\n')) {
        clearTimeout(timer);
        resolve(written.trim());
      }
    });
  });
  return {
    name: `:${number}`,
    close: async () => {
      child.kill('SIGTERM');
      await ended(child);
    },
  };
}

// The display to open windows on: the machine's own if it has one, else one of the run's own.
export async function someDisplay(): Promise<Display> {
  const own = process.env.DISPLAY;
  if (own) return { name: own, close: async () => {} };
  return startDisplay();
}
