import type { Lifecycle, LifecycleState } from './types';

/**
 * The page's visibility as the app's life cycle: hidden means the user left (another app, the
 * screen off), visible again means back. pagehide and pageshow cover the back-forward cache,
 * which can freeze and restore a page without a visibility change.
 */
export class WebLifecycle implements Lifecycle {
  constructor(
    private readonly doc: Document = document,
    private readonly win: Window = window,
  ) {}

  listen(listener: (state: LifecycleState) => void): () => void {
    let last: LifecycleState = this.visibleState();
    const report = (state: LifecycleState) => {
      if (state === last) return;
      last = state;
      listener(state);
    };
    const onVisibility = () => report(this.visibleState());
    const onHide = () => report('inactive');
    const onShow = () => report(this.visibleState());

    this.doc.addEventListener('visibilitychange', onVisibility);
    this.win.addEventListener('pagehide', onHide);
    this.win.addEventListener('pageshow', onShow);
    return () => {
      this.doc.removeEventListener('visibilitychange', onVisibility);
      this.win.removeEventListener('pagehide', onHide);
      this.win.removeEventListener('pageshow', onShow);
    };
  }

  /** A browser has no back button of its own to report: its back goes through the history. */
  onBack(): () => void {
    return () => undefined;
  }

  /** A page cannot close the tab it was not opened by; the app stays where it is. */
  exitApp(): void {
    // Nothing to do.
  }

  private visibleState(): LifecycleState {
    return this.doc.visibilityState === 'hidden' ? 'inactive' : 'resumed';
  }
}
