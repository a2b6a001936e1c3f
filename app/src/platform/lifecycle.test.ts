// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type LifecycleEvent, type LifecyclePage, WebLifecycle } from './lifecycle.ts';

/** A page whose visibility the test sets; events are dispatched by name. */
class FakePage extends EventTarget implements LifecyclePage {
  /**
   * `visibilityState` is a plain writable property here, unlike a real document's, so a test can
   * set it before firing an event.
   */
  readonly document = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });

  constructor(visibility: DocumentVisibilityState = 'visible') {
    super();
    this.document.visibilityState = visibility;
  }

  fire(step: Step): void {
    switch (step) {
      case 'hidden':
      case 'visible':
        // The state changes before the event goes out because the handler reads `visibilityState`
        // rather than anything on the event.
        this.document.visibilityState = step;
        this.document.dispatchEvent(new Event('visibilitychange'));
        return;
      case 'pageshow':
      case 'pageshow persisted':
        // A plain `Event` has no `persisted`, so it is added by hand; it separates a page restored
        // from the cache from a fresh load.
        this.dispatchEvent(
          Object.assign(new Event('pageshow'), { persisted: step === 'pageshow persisted' }),
        );
        return;
      default:
        this.dispatchEvent(new Event(step));
    }
  }
}

type Step =
  'hidden' | 'visible' | 'pagehide' | 'pageshow' | 'pageshow persisted' | 'blur' | 'focus';

/**
 * Subscribing reads the page's visibility once as the starting state, so the page must be set up
 * before this is called.
 */
function watch(page: FakePage) {
  const seen: LifecycleEvent[] = [];
  const stop = new WebLifecycle(page).subscribe((event) => seen.push(event));
  return { seen, stop };
}

describe('WebLifecycle', () => {
  // Only a repeated foreground is dropped. In the three-way return, `hidden` and `pagehide` each
  // report background, the persisted `pageshow` reports the one foreground, and `visible` and
  // `focus` then add nothing. A fresh `pageshow` reports nothing at all.
  it.each<[string, Step[], LifecycleEvent[]]>([
    ['hidden, then visible', ['hidden', 'visible'], ['background', 'foreground']],
    [
      'pagehide, then a restore from the page cache',
      ['pagehide', 'pageshow persisted'],
      ['background', 'foreground'],
    ],
    ['a fresh pageshow', ['pagehide', 'pageshow'], ['background']],
    ['a lost and regained focus', ['blur', 'focus'], ['inactive', 'foreground']],
    [
      'a return reported three ways',
      ['blur', 'hidden', 'pagehide', 'pageshow persisted', 'visible', 'focus'],
      ['inactive', 'background', 'background', 'foreground'],
    ],
    ['focus while nothing was left', ['focus', 'visible'], []],
  ])('reports %s', (_name, steps, expected) => {
    const page = new FakePage();
    const { seen } = watch(page);
    for (const step of steps) page.fire(step);
    expect(seen).toEqual(expected);
  });

  it('reports the first return of a page that started hidden', () => {
    // Starting hidden makes the remembered state background, so the first `visible` counts as a
    // return; on a page that started visible it would be dropped.
    const page = new FakePage('hidden');
    const { seen } = watch(page);
    page.fire('visible');
    expect(seen).toEqual(['foreground']);
  });

  it('reports nothing after unsubscribing', () => {
    const page = new FakePage();
    const { seen, stop } = watch(page);
    stop();
    // These steps cover both targets, the document and the page, so a listener left on either
    // would show up in `seen`.
    for (const step of ['blur', 'hidden', 'pagehide', 'visible'] as const) page.fire(step);
    expect(seen).toEqual([]);
  });
});
