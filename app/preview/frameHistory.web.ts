// Loaded in the browser preview: one frame's place in the tab's history, its navigations and its
// back. With the Navigation API each frame's `navigation` tells its own entries and announces every
// navigation before it happens. The frame's steps are also counted from what every engine shows of
// a page of the preview's origin: how each document was reached, and the page's pushState calls and
// popstate events. Without the Navigation API (older Safari and Firefox) back relies on that count,
// and a navigation is reported once its page exists, too late to be cancelled.
import { noteNothingBehind, noteOwnStepArrived, stepTabBack } from './backButton.web';
import { showsDocument } from './framePages.web';
import type { NavigationDecision } from '../platform/webView/types';

// The parts of the Navigation API that are used here; TypeScript's DOM library does not declare it.
interface PageNavigation extends EventTarget {
  readonly canGoBack: boolean;
  readonly currentEntry: { readonly index: number } | null;
}

interface NavigateEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string };
}

type PageWindow = Window & { readonly navigation?: PageNavigation };

function howReached(page: Window): string {
  const [entry] = page.performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  return entry?.type ?? 'navigate';
}

export class FrameHistory {
  private seenDocument = false;
  private showsReadable = false;
  private hasNavigationApi = false;
  // Without the Navigation API: the frame's own entries behind the one it shows, and whether a
  // step back that this view asked for (of one entry or of a page's history.go) is still to arrive.
  // A traversal arrives once, however many entries it passes.
  private stepsBack = 0;
  private ownStepAsked = false;
  // With it: where the page stood in the frame's history when it last set off to a new entry, and
  // how many steps back the tab's history may be moved while the frame shows a page it cannot
  // read: no more than the entries this view saw behind it, so back never reaches past them.
  private pushedFromIndex: number | undefined;
  private unseenStepsBack = 0;

  // `report` is offered every navigation that the page starts, where the view reports them.
  constructor(private readonly report: ((url: string) => NavigationDecision) | undefined) {}

  // Called for each document of the preview's origin as soon as it exists; returns the undo,
  // which does nothing once `page` (a window proxy) shows another document.
  watch(page: PageWindow): () => void {
    const document = page.document;
    const first = !this.seenDocument;
    this.seenDocument = true;
    this.showsReadable = true;
    this.unseenStepsBack = 0;
    this.pushedFromIndex = undefined;
    const navigation = page.navigation;
    this.hasNavigationApi = navigation !== undefined;
    const undo = [this.limitJumps(page, navigation), this.countSameDocumentSteps(page)];
    // The steps are counted with the Navigation API as well, for the pages it cannot read.
    if (!first) this.arrived(howReached(page), page.location.href, navigation === undefined);
    if (navigation) undo.push(this.followNavigations(navigation));
    return () => {
      if (showsDocument(page, document)) undo.forEach((step) => step());
    };
  }

  // The frame has loaded a page that it cannot read, of another origin or an error page.
  showsUnreadable(): void {
    const cameFromReadable = this.showsReadable;
    this.seenDocument = true;
    this.showsReadable = false;
    if (this.pushedFromIndex !== undefined) this.unseenStepsBack = this.pushedFromIndex + 1;
    this.pushedFromIndex = undefined;
    // A step back that this view asked for may land on such a page: it has arrived, and is no new
    // entry.
    const steppedHere = this.ownStepAsked && noteOwnStepArrived();
    this.ownStepAsked = false;
    // Its own navigations go unseen; back takes the frame to the last page it could read.
    if (cameFromReadable && !this.hasNavigationApi && !steppedHere) this.stepsBack += 1;
  }

  // Moves the frame back one entry of its own, or does nothing: never the tab past the frame.
  // The step is the tab's: Chromium refuses history steps from a frame whose sandbox keeps it from
  // navigating the top, and a frame's own step back (the Navigation API's) goes two entries back in
  // Firefox once another frame has been removed from the page (a popup closed), and does nothing in
  // Chromium and Firefox while the tab is on a popup's entry. The step lands on this frame's entry behind, which is the tab's
  // entry behind: the preview's own entries are made only under the frames' or with a popup, and
  // the tab is taken back off a popup's entries as it closes.
  goBack(page: PageWindow | undefined): void {
    const navigation = page?.navigation;
    if (navigation) {
      // The frame's own entries, as the browser keeps them; the count below can miss an arrival
      // when the presses come faster than the pages.
      if (navigation.canGoBack) this.stepBack(1);
      else noteNothingBehind();
      return;
    }
    // Without the Navigation API, the entries behind are counted.
    if (!page && this.unseenStepsBack > 0) {
      if (stepTabBack()) this.unseenStepsBack -= 1;
    } else if (!page && this.hasNavigationApi) {
      // Between two documents, where the Navigation API answers again once the next one exists.
    } else if (this.stepsBack > 0) {
      this.stepBack(1);
    } else {
      noteNothingBehind();
    }
  }

  // How many entries of the frame's own lie behind the one it shows, as far as this view can tell.
  entriesBehind(page: PageWindow | undefined): number {
    const index = page?.navigation?.currentEntry?.index;
    if (index !== undefined) return index;
    return !page && this.hasNavigationApi ? this.unseenStepsBack : this.stepsBack;
  }

  private arrived(reachedBy: string, url: string, reports: boolean): void {
    if (reachedBy === 'back_forward') this.steppedBack();
    else if (reachedBy !== 'reload') {
      this.stepsBack += 1;
      if (reports) this.report?.(url);
    }
  }

  // The counts change only once the tab's step is taken: one asked for while another is under way
  // is refused.
  private stepBack(steps: number): void {
    if (!stepTabBack(steps)) return;
    this.stepsBack = Math.max(0, this.stepsBack - steps);
    this.ownStepAsked = true;
  }

  private steppedBack(): void {
    // A step that this view did not ask for came from the browser's Back, or Forward (taken for
    // a Back, as the count cannot tell). One that it asked for and the tab has given up on (undone
    // at the floor, or never seen) no longer stands for this arrival.
    const asked = this.ownStepAsked;
    this.ownStepAsked = false;
    if (asked && noteOwnStepArrived()) return;
    this.stepsBack = Math.max(0, this.stepsBack - 1);
  }

  private followNavigations(navigation: PageNavigation): () => void {
    const onNavigate = (event: Event) => {
      const { navigationType, destination, cancelable } = event as NavigateEvent;
      // As on Android, moves back and forward through the history are not offered to the hook.
      if (navigationType === 'traverse') return;
      if (this.report?.(destination.url) === 'cancel' && cancelable) {
        event.preventDefault();
        return;
      }
      this.pushedFromIndex = navigationType === 'push' ? navigation.currentEntry?.index : undefined;
    };
    const onSameDocument = () => {
      this.pushedFromIndex = undefined;
    };
    navigation.addEventListener('navigate', onNavigate);
    navigation.addEventListener('navigatesuccess', onSameDocument);
    return () => {
      navigation.removeEventListener('navigate', onNavigate);
      navigation.removeEventListener('navigatesuccess', onSameDocument);
    };
  }

  private countSameDocumentSteps(page: Window): () => void {
    const history = page.history;
    history.pushState = (...args: Parameters<History['pushState']>) => {
      History.prototype.pushState.apply(history, args);
      this.stepsBack += 1;
    };
    const onPopState = () => this.steppedBack();
    page.addEventListener('popstate', onPopState);
    return () => {
      delete (history as Partial<History>).pushState;
      page.removeEventListener('popstate', onPopState);
    };
  }

  // A page may move the tab's history as far as it likes, which would take the tab off the
  // preview; it is held to its own frame's entries behind it. The steps are taken by the tab's
  // history, since the sandbox would refuse them to the page (see goBack).
  private limitJumps(page: Window, navigation: PageNavigation | undefined): () => void {
    const history = page.history;
    const stepsBehind = () => Math.max(navigation?.currentEntry?.index ?? 0, this.stepsBack);
    // From a task of the preview's own: Chromium judges the step by the script that is running,
    // and would refuse it as the framed page's. A step back is the preview's own, which the floor
    // catches if it reaches too far, and is held to the entries behind as they are counted then.
    const go = (delta = 0) => {
      const steps = Math.trunc(Number(delta)) || 0;
      if (steps === 0) {
        page.location.reload();
        return;
      }
      setTimeout(() => {
        if (steps > 0) {
          window.history.go(steps);
          return;
        }
        const allowed = Math.min(-steps, stepsBehind());
        if (allowed > 0) this.stepBack(allowed);
      }, 0);
    };
    history.go = go;
    history.back = () => go(-1);
    return () => {
      delete (history as Partial<History>).go;
      delete (history as Partial<History>).back;
    };
  }
}
