// Loaded in the browser preview: what the frame's view, its history and its windows all ask of a
// page in a frame.

// The page in the frame when the preview may look into it; a page of another origin, or the
// browser's error page, throws on any read.
export function readablePage(frame: HTMLIFrameElement | null): Window | undefined {
  const page = frame?.contentWindow;
  if (!page) return undefined;
  try {
    void page.location.href;
    return page;
  } catch {
    return undefined;
  }
}

// A page of another origin throws on any read.
export function showsDocument(page: Window, document: Document): boolean {
  try {
    return page.document === document;
  } catch {
    return false;
  }
}

export const ignore = (): void => {};
