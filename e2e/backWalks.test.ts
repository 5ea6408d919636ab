// Back under real input as a person tries it, at random: taps on links, popups opened and tapped in
// and closed by their backdrop, the phone's back or the browser's Back, reloads, and returns by the
// address after Back has left, in any order. After each step the screen, the tab's address and the
// static server's request log are held to a model of where the site must be. Seeded walks, each
// replayable from its seed, and the sequences that walks found failing, as fixed scenarios.
import path from 'node:path';

import { PHONE_FRAME } from '../app/preview/phoneFrame.dimensions';
import { BEFORE_PATH, popup, SITE, sleep, until } from './common';
import { backdropPoint, type Driver, PHONE_BACK, popupCount, TOP, textOf } from './driver';
import { type Kind, type Preview, type Scenario, type ScenarioRow, scenarios, servePreview } from './harness';

// A small site in place of the demo: a start page with a button that opens a window, and pages that
// link onward and back to it.
const preview = servePreview({ '/demo/': path.join(__dirname, 'pages', 'walk') });

type Page = 'Start' | 'Second' | 'Third' | 'Window';

const LINKS: Record<Page, readonly string[]> = {
  Start: ['second.html', 'third.html'],
  Second: ['third.html', './'],
  Third: ['./', 'second.html'],
  Window: ['second.html'],
};

const PAGE_AT: Record<string, Page> = { 'second.html': 'Second', 'third.html': 'Third', './': 'Start' };

// An entry of a web view's history: the page, and the path its load asks the server for.
interface Entry {
  readonly page: Page;
  readonly path: string;
}

type Step =
  | `tap ${string}`
  // A tap on the page's text, which moves nothing but is the user's interaction with it.
  | 'tap the heading'
  | 'open a popup'
  | `tap in the popup ${string}`
  | 'backdrop'
  | "phone's back"
  | 'Back'
  | 'reload'
  | 'return by its address'
  // The browser's Forward from the page before, into the preview again: in fixed sequences only.
  | 'Forward';

// Where the site must be: the main view's entries up to the one it shows, the popup's, and whether
// the tab has left the preview for the page before it (in a tab opened on the preview, with no page
// before, it never does).
class Model {
  main: Entry[] = [];
  popup: Entry[] | undefined;
  left = false;
  // The loads of pages that the last step must have asked the server for, in order.
  loads: string[] = [];
  // Whether the last step may have loaded the preview afresh on its first page (or may not): WebKit
  // does so on some steps back onto an earlier load's entries, and a step into the preview again
  // from the page before may find it in the browser's cache.
  mayLoadAfresh = false;

  constructor(
    private readonly startPath: string,
    private readonly pageBefore = true,
  ) {
    this.started();
  }

  started(): void {
    this.main = [{ page: 'Start', path: this.startPath }];
    this.popup = undefined;
    this.left = false;
    this.loads = [this.startPath];
  }

  private startedAfresh(): void {
    this.started();
    this.mayLoadAfresh = true;
  }

  get shown(): Page {
    return this.main[this.main.length - 1]!.page;
  }

  // The steps a person could take from here; one listed twice is drawn twice as often, so that a
  // walk goes back about as often as it goes on.
  choices(): Step[] {
    if (this.left) return ['return by its address'];
    const popupPages = this.popup;
    if (popupPages) {
      const on = popupPages[popupPages.length - 1]!.page;
      return [
        ...LINKS[on].map((link): Step => `tap in the popup ${link}`),
        'backdrop',
        "phone's back",
        'Back',
        'reload',
      ];
    }
    return [
      ...LINKS[this.shown].map((link): Step => `tap ${link}`),
      'tap the heading',
      ...(this.shown === 'Start' ? (['open a popup', 'open a popup'] as const) : []),
      "phone's back",
      "phone's back",
      'Back',
      'Back',
      'reload',
    ];
  }

  allows(step: Step): boolean {
    return this.choices().includes(step) || (step === 'Forward' && this.left);
  }

  take(step: Step): void {
    this.loads = [];
    this.mayLoadAfresh = false;
    const popupPages = this.popup;
    if (step === 'tap the heading') return;
    if (step.startsWith('tap in the popup ')) {
      this.follow(popupPages!, step.slice('tap in the popup '.length));
    } else if (step.startsWith('tap ')) {
      this.follow(this.main, step.slice('tap '.length));
    } else if (step === 'open a popup') {
      this.popup = [{ page: 'Window', path: '/demo/window.html' }];
      this.loads = ['/demo/window.html'];
    } else if (step === 'backdrop' || (step === "phone's back" && popupPages)) {
      this.popup = undefined;
    } else if (step === "phone's back") {
      this.stepBack(this.main);
    } else if (step === 'Back') {
      if (popupPages && popupPages.length > 1) this.stepBack(popupPages);
      else if (popupPages) this.popup = undefined;
      else if (this.main.length > 1) this.stepBack(this.main);
      else if (this.pageBefore) this.left = true;
      else this.startedAfresh();
    } else if (step === 'Forward') {
      this.startedAfresh();
    } else {
      this.started();
    }
  }

  private follow(entries: Entry[], link: string): void {
    const path = `/demo/${link === './' ? '' : link}`;
    entries.push({ page: PAGE_AT[link]!, path });
    this.loads = [path];
  }

  private stepBack(entries: Entry[]): void {
    if (entries.length < 2) return;
    entries.pop();
    this.loads = [entries[entries.length - 1]!.path];
  }

  describe(): string {
    if (this.left) return 'the page before the preview';
    const popupPages = this.popup ? `, popup ${this.popup.map(({ page }) => page).join(' > ')}` : '';
    return `main ${this.main.map(({ page }) => page).join(' > ')}${popupPages}`;
  }
}

const loadsOfPreview = ({ requests }: Preview) => requests.filter((request) => request === '/').length;
// The site's pages, as the server was asked for them.
const pageLoads = (requests: readonly string[]) => requests.filter((request) => request.startsWith('/demo/'));

async function take(driver: Driver, preview: Preview, step: Step): Promise<void> {
  if (step === 'tap the heading') {
    await driver.click(SITE, 'h1');
  } else if (step.startsWith('tap in the popup ')) {
    await driver.click(popup(0), `a[href="${step.slice('tap in the popup '.length)}"]`);
  } else if (step.startsWith('tap ')) {
    await driver.click(SITE, `a[href="${step.slice('tap '.length)}"]`);
  } else if (step === 'open a popup') {
    await driver.click(SITE, '#open-window');
  } else if (step === 'backdrop') {
    const { x, y } = await backdropPoint(driver, PHONE_FRAME.statusBarHeight);
    await driver.clickAt(x, y);
  } else if (step === "phone's back") {
    await driver.click(TOP, PHONE_BACK);
  } else if (step === 'Back') {
    await driver.back();
  } else if (step === 'Forward') {
    if (!driver.forward) throw new Error(`${driver.description} has no Forward`);
    await driver.forward();
  } else if (step === 'reload') {
    await driver.reload();
  } else if (driver.enterAddress) {
    await driver.enterAddress(`${preview.origin}/`);
  } else {
    await driver.open(`${preview.origin}/`);
  }
}

const heading = (driver: Driver, where: Parameters<typeof textOf>[1]) => textOf(driver, where, 'h1');

// What the tab shows, as the model would write it.
async function observed(driver: Driver, preview: Preview): Promise<string> {
  const url = await driver.url();
  if (url === `${preview.origin}${BEFORE_PATH}`) return 'the page before the preview';
  if (url !== `${preview.origin}/`) return `the tab at ${url}`;
  const popups = await popupCount(driver);
  const main = await heading(driver, SITE);
  const top = popups > 0 ? `, popup on ${await heading(driver, popup(popups - 1))}` : '';
  return `${popups > 1 ? `${popups} popups, ` : ''}main on ${main}${top}`;
}

function expected(model: Model): string {
  if (model.left) return 'the page before the preview';
  const popupPages = model.popup;
  return `main on ${model.shown}${popupPages ? `, popup on ${popupPages[popupPages.length - 1]!.page}` : ''}`;
}

// The tab's history and the main view's own, as far as the browser shows them.
async function histories(driver: Driver): Promise<string> {
  type Navigation = { currentEntry: { index: number } | null; entries(): unknown[] } | undefined;
  const ofFrame = () => {
    const navigation = (window as { navigation?: Navigation }).navigation;
    if (!navigation) return 'no Navigation API';
    const entries = navigation.entries() as { url: string }[];
    return `${navigation.currentEntry?.index} of ${entries.map(({ url }) => url.replace(/.*\/demo\//, '')).join(' ')}`;
  };
  try {
    const tab = await driver.read(TOP, () => JSON.stringify([history.length, history.state]));
    return `tab ${tab}; main view ${await driver.read(SITE, ofFrame)}`;
  } catch (error) {
    return String(error);
  }
}

// A step whose effect would show only after a moment (a second step of the tab, a load that the
// browser starts on its own) is given that moment before the next one.
const SETTLE_MS = 450;

// Takes the steps that `next` gives, one by one, each held to the model; a failure names the steps
// taken and the one that failed, and how to replay them.
async function walk(
  driver: Driver,
  preview: Preview,
  next: (model: Model, taken: number) => Step | undefined,
  replay: string,
  pageBefore = true,
): Promise<void> {
  const frameAddress = () => driver.read(TOP, () => document.querySelector('iframe')?.getAttribute('src'));
  const model = new Model((await until('the frame', frameAddress)).slice(preview.origin.length), pageBefore);
  model.loads = [];
  const taken: Step[] = [];
  // The histories after each step, which a failure shows.
  const trail: string[] = [];
  let loads = loadsOfPreview(preview);
  let seen = preview.requests.length;
  const check = async (step: Step | 'the first load') => {
    const want = expected(model);
    // A reload or a return loads the preview again; anything else keeps the same document. What
    // the page before the preview asked for as the tab left is not the step's.
    const again = step === 'reload' || step === 'return by its address';
    const ofStep = () => {
      const since = preview.requests.slice(seen);
      if (step !== 'return by its address' && step !== 'Forward') return since;
      const load = since.indexOf('/');
      return load === -1 ? [] : since.slice(load);
    };
    try {
      await until(want, async () => (await observed(driver, preview)) === want, 8_000);
      await sleep(SETTLE_MS);
      expect(await observed(driver, preview)).toBe(want);
      if (!model.left) {
        const loadsOfStep = loadsOfPreview(preview) - loads;
        const loadedAfresh = again || (model.mayLoadAfresh && loadsOfStep > 0);
        expect(loadsOfStep).toBe(loadedAfresh ? 1 : 0);
        expect(pageLoads(ofStep())).toEqual(loadedAfresh || !model.mayLoadAfresh ? model.loads : []);
      }
    } catch (error) {
      const lines = [
        `The walk failed at step ${taken.length} (${step}), expecting ${model.describe()}.`,
        `Steps: ${JSON.stringify(taken)}`,
        `Requests of the step: ${JSON.stringify(preview.requests.slice(seen))}`,
        `Histories after each step: ${trail.join(' | ')} | now ${await histories(driver)}`,
        replay,
      ];
      if (error instanceof Error) error.message = `${lines.join('\n')}\n${error.message}`;
      throw error;
    }
    loads = loadsOfPreview(preview);
    seen = preview.requests.length;
    trail.push(await histories(driver));
  };
  // The first load is behind the walk once the frame shows it.
  await until('the start page', async () => (await observed(driver, preview)) === expected(model), 8_000);
  seen = preview.requests.length;
  await check('the first load');
  for (let step = next(model, 0); step !== undefined; step = next(model, taken.length)) {
    if (!model.allows(step)) throw new Error(`"${step}" cannot be taken from ${model.describe()}`);
    taken.push(step);
    model.take(step);
    await take(driver, preview, step);
    await check(step);
  }
}

// A small seeded generator (mulberry32), so that a walk's steps follow from its seed alone.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

const STEPS_PER_WALK = 20;
// Walks that still fail, with the kinds of driver they fail with.
const KNOWN_FAILURES: Record<number, readonly Kind[]> = {};

// A few fixed seeds keep CI's run short and every failure replayable; E2E_WALK_SEEDS
// (comma-separated) runs others.
const SEEDS = (process.env.E2E_WALK_SEEDS ?? '1579,3381')
  .split(',')
  .map((seed: string) => Number(seed.trim()))
  .filter((seed: number) => Number.isInteger(seed));

// Each step chosen among those a person could take where the model is.
function seeded(seed: number): Scenario {
  return (driver, preview) => {
    const next = random(seed);
    return walk(
      driver,
      preview,
      (model, taken) => {
        if (taken >= STEPS_PER_WALK) return undefined;
        const choices = model.choices();
        return choices[Math.floor(next() * choices.length)];
      },
      `Replay: E2E_WALK_SEEDS=${seed} E2E_BROWSER=<kind> npx jest -c e2e/jest.config.js e2e/backWalks.test.ts -t 'seed ${seed}'`,
    );
  };
}

const fixed =
  (steps: Step[], opened: ScenarioRow[3] = 'after a page'): Scenario =>
  (driver, preview) =>
    walk(driver, preview, (_model, taken) => steps[taken], 'A fixed sequence.', opened === 'after a page');

const THREE_LINKS: Step[] = ['tap second.html', 'tap third.html', 'tap ./'];
// The tab leaves the preview by Back and is brought back by its address, three times.
const WEBKIT_STEPS_BEFORE_RELOAD: Step[] = [
  'tap third.html',
  'tap ./',
  'Back',
  'tap second.html',
  "phone's back",
  'tap ./',
];
const THREE_RETURNS: Step[] = [1, 2, 3].flatMap((): Step[] => ['Back', 'return by its address']);

// Each fixed sequence is the walks' findings one after another, a browser's start being the slowest
// part of a scenario.
scenarios(
  'real input',
  [
    [
      "a popup closed by the browser's Back, and one by the phone's back: the next phone's back moves one page",
      fixed([
        // Where the popup closed after a page of its own is passed again at the end.
        'open a popup',
        'tap in the popup second.html',
        'backdrop',
        ...THREE_LINKS,
        'open a popup',
        'Back',
        "phone's back",
        'tap ./',
        'open a popup',
        "phone's back",
        "phone's back",
        'Back',
        "phone's back",
        'Back',
      ]),
    ],
    [
      "popups closed by their backdrop: the next phone's back, and the next browser's Back, move one page",
      fixed([
        ...THREE_LINKS,
        'open a popup',
        'backdrop',
        "phone's back",
        'tap ./',
        'open a popup',
        'backdrop',
        'Back',
        "phone's back",
        'Back',
        'Back',
      ]),
    ],
    [
      "a reload on a page other than the first, then a popup closed by its backdrop or the phone's back: the browser's Back leaves",
      fixed([
        'tap second.html',
        'reload',
        'open a popup',
        'backdrop',
        'Back',
        'return by its address',
        'tap second.html',
        'reload',
        'open a popup',
        "phone's back",
        'Back',
      ]),
    ],
    [
      "three returns by the address, a reload, then a tap or the phone's back: the browser's Back walks back and leaves",
      fixed([
        ...THREE_RETURNS,
        'reload',
        'tap the heading',
        'Back',
        'return by its address',
        'reload',
        "phone's back",
        'Back',
        'return by its address',
        'reload',
        'tap second.html',
        'Back',
        'Back',
      ]),
    ],
    [
      "steps back through the frame's pages, a reload, then a popup closed by the phone's back or the browser's Back: the browser's Back leaves",
      // Where MiniBrowser took that Back for a page of its own and loaded the preview afresh.
      fixed([
        ...WEBKIT_STEPS_BEFORE_RELOAD,
        'reload',
        'open a popup',
        "phone's back",
        'Back',
        'return by its address',
        ...WEBKIT_STEPS_BEFORE_RELOAD,
        'reload',
        'tap the heading',
        'open a popup',
        'Back',
        'Back',
      ]),
    ],
    [
      "the browser's Back that goes on out after a reload, then Forward at once: the preview comes back and stays",
      // MiniBrowser loads the preview on its first entry, soon after the step out.
      fixed([
        ...WEBKIT_STEPS_BEFORE_RELOAD,
        'reload',
        'open a popup',
        "phone's back",
        'Back',
        'Forward',
        'tap second.html',
        'Back',
        'Back',
        'Forward',
        'open a popup',
        'Back',
        'Back',
      ]),
    ],
    [
      "a tab opened on the preview: after a reload, the browser's Back on the first page stays, closes popups, and the phone's back walks",
      // Where MiniBrowser loads the preview afresh on the first load's entries, as above.
      fixed(
        [
          'Back',
          'open a popup',
          'Back',
          ...WEBKIT_STEPS_BEFORE_RELOAD,
          'reload',
          'open a popup',
          "phone's back",
          'Back',
          'open a popup',
          'Back',
          'tap second.html',
          "phone's back",
          'Back',
          'reload',
          'tap third.html',
          'Back',
          'Back',
          'open a popup',
          'tap in the popup second.html',
          'Back',
          'Back',
          "phone's back",
        ],
        'on the preview',
      ),
      [],
      'on the preview',
    ],
    [
      "three returns by the address, the phone's back twice on the first page, a reload and the phone's back: the browser's Back leaves",
      fixed([...THREE_RETURNS, "phone's back", "phone's back", 'reload', "phone's back", 'Back']),
    ],
    ...SEEDS.map((seed: number): ScenarioRow => [
      `a random walk, seed ${seed}`,
      seeded(seed),
      KNOWN_FAILURES[seed] ?? [],
    ]),
  ],
  preview,
);
