import { type OpenPreferences, PreferencesStore } from './platform/preferences';
import { secureRandomBytes } from './platform/random';

const IDENTIFIER_KEY = 'uuid';

export function formatUuidV4(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new Error(`A UUID takes 16 bytes, not ${bytes.length}.`);
  const b = Uint8Array.from(bytes);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export interface OpenRetry {
  // Pause before each further attempt after a failed one; the store is tried once more than there
  // are entries. A pause that would end past the deadline is not taken.
  readonly delaysMs: readonly number[];
  // Counted from the first attempt. An attempt still unanswered then has failed, and none follows:
  // the device's storage serves its calls one at a time (a serial executor on Android, a serial
  // queue on iOS), so a fresh read would only queue behind the one that hangs.
  readonly deadlineMs: number;
}

// A healthy phone opens the store in well under a second, the first time included (creating the
// database and reading one row); a slow one busy after a reboot can take a second or two. Four
// seconds leaves room for that twice over and is about as long as a person watches a spinner before
// taking the app for broken. The pauses add up to 3.35 s, so a store that keeps refusing is given
// up on within the same four seconds.
const DEFAULT_OPEN_RETRY: OpenRetry = { delaysMs: [100, 250, 500, 1000, 1500], deadlineMs: 4000 };

export type IdentifierPreferences = Pick<PreferencesStore, 'open' | 'abandon'>;

const EXPIRED = Symbol('expired');

// Settles as the promise does, or with EXPIRED once `ms` have passed, whichever comes first.
function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof EXPIRED> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<typeof EXPIRED>((resolve) => {
    timer = setTimeout(() => resolve(EXPIRED), ms);
  });
  return Promise.race([promise, expiry]).finally(() => clearTimeout(timer));
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class InstallIdentifierStore {
  private pending: Promise<string> | undefined;

  constructor(
    private readonly store: IdentifierPreferences,
    private readonly randomBytes: (count: number) => Uint8Array = secureRandomBytes,
    private readonly retry: OpenRetry = DEFAULT_OPEN_RETRY,
  ) {}

  // Fails only when no identifier can be made, that is, when the random source fails. A call while
  // another runs shares it, so that two callers never create two identifiers; once it has settled,
  // the next call reads the store afresh.
  loadOrCreate(): Promise<string> {
    if (!this.pending) {
      const settled = () => {
        this.pending = undefined;
      };
      this.pending = this.loadOrCreateOnce();
      this.pending.then(settled, settled);
    }
    return this.pending;
  }

  private async loadOrCreateOnce(): Promise<string> {
    const preferences = await this.openWithinDeadline();
    if (!preferences) {
      // A store that could not be read says nothing about what it holds, so nothing is written:
      // this identifier lives for this run only, and a stored one is found again next time.
      return this.create();
    }
    let stored: string | undefined;
    try {
      stored = preferences.getString(IDENTIFIER_KEY);
    } catch {
      // A value that is not text is not ours to overwrite; as with a store that cannot be read,
      // this run gets an identifier of its own.
      return this.create();
    }
    if (stored !== undefined && stored !== '') return stored;
    const created = this.create();
    void preferences.setString(IDENTIFIER_KEY, created);
    return created;
  }

  private create(): string {
    return formatUuidV4(this.randomBytes(16));
  }

  private async openWithinDeadline(): Promise<OpenPreferences | undefined> {
    let opening = this.attemptOpen();
    // The clock starts once the caller's own synchronous work is done: the entry asks before the
    // framework starts (the root screen, when no entry did, while it builds its first frame), and
    // the deadline is for the store's answer, not for that work.
    await undefined;
    // A monotonic clock: the phone's time of day may be set while the app waits.
    const deadline = performance.now() + this.retry.deadlineMs;
    for (let attempt = 0; ; attempt += 1) {
      if (attempt > 0) opening = this.attemptOpen();
      const outcome = await within(
        opening.then(
          (preferences) => ({ preferences }),
          () => undefined,
        ),
        deadline - performance.now(),
      );
      if (outcome === EXPIRED) {
        // Whatever this opening answers later is dropped, and the next caller opens afresh.
        this.store.abandon(opening);
        return undefined;
      }
      if (outcome) return outcome.preferences;
      const delay = this.retry.delaysMs[attempt];
      if (delay === undefined || performance.now() + delay >= deadline) return undefined;
      await pause(delay);
    }
  }

  // A store that throws instead of rejecting has failed to open all the same.
  private attemptOpen(): Promise<OpenPreferences> {
    try {
      return this.store.open();
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

export const installIdentifierStore = new InstallIdentifierStore(new PreferencesStore('app:', [IDENTIFIER_KEY]));
