export type LifecycleEvent = 'inactive' | 'background' | 'foreground';

export type LifecycleListener = (event: LifecycleEvent) => void;

/** Tells when the app leaves and regains the player's attention. */
export interface Lifecycle {
  /** Starts reporting to `fn`; the returned function stops it. */
  subscribe(fn: LifecycleListener): () => void;
}

/** The parts of the page the web implementation listens to. */
export interface LifecyclePage {
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  addEventListener: Window['addEventListener'];
  removeEventListener: Window['removeEventListener'];
}

/**
 * Page visibility and focus as app lifecycle events: hidden or `pagehide` is background, a lost
 * window focus is inactive, and becoming visible, a page restored from the back-forward cache
 * or regained focus is foreground. Browsers report a return several ways at once (visible,
 * `pageshow`, focus), so one foreground is reported per absence.
 */
export class WebLifecycle implements Lifecycle {
  constructor(private readonly _page: LifecyclePage = window) {}

  subscribe(fn: LifecycleListener): () => void {
    const page = this._page;
    const doc = page.document;
    const hidden = () => doc.visibilityState === 'hidden';
    let last: LifecycleEvent = hidden() ? 'background' : 'foreground';
    const report = (event: LifecycleEvent) => {
      if (event === 'foreground' && last === 'foreground') return;
      last = event;
      fn(event);
    };

    const onVisibility = () => report(hidden() ? 'background' : 'foreground');
    const onPageHide = () => report('background');
    const onPageShow = (event: Event) => {
      if ((event as PageTransitionEvent).persisted) report('foreground');
    };
    const onBlur = () => report('inactive');
    // Without this, a mere loss of focus (a system sheet, the address bar) would stay the
    // start of the absence until the page is next hidden and shown.
    const onFocus = () => {
      if (!hidden()) report('foreground');
    };

    doc.addEventListener('visibilitychange', onVisibility);
    page.addEventListener('pagehide', onPageHide);
    page.addEventListener('pageshow', onPageShow);
    page.addEventListener('blur', onBlur);
    page.addEventListener('focus', onFocus);
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      page.removeEventListener('pagehide', onPageHide);
      page.removeEventListener('pageshow', onPageShow);
      page.removeEventListener('blur', onBlur);
      page.removeEventListener('focus', onFocus);
    };
  }
}

let shared: WebLifecycle | undefined;

/** The app's lifecycle source, created on first use. */
export function appLifecycle(): Lifecycle {
  shared ??= new WebLifecycle();
  return shared;
}
