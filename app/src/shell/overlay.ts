// The one overlay of the app: a centred panel over a backdrop that takes every touch. Showing it
// again replaces its content; a duration hides it by itself, and showing it without one cancels a
// pending hide, so a loading overlay shown right after a timed one stays up.
//
// Beside it, a notice: a line that takes no touch away from the screen, for what the shopper should
// know while going on (a request that failed), gone after its time or when tapped.

import { reactive } from 'vue';

export interface OverlayView {
  shown: boolean;
  /** Empty: the spinner. */
  text: string;
  /** The notice's text; empty: no notice. */
  notice: string;
}

export class Overlay {
  readonly view: OverlayView = reactive({ shown: false, text: '', notice: '' });
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** What is up is a loading overlay: something waits on a request. */
  private waiting = false;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly clock: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis) {}

  /** Shows the text (none: a spinner); with a duration in ms it hides by itself. */
  show(text = '', duration?: number): void {
    this.cancelTimer();
    this.waiting = false;
    this.view.text = text;
    this.view.shown = true;
    if (duration !== undefined && duration > 0) {
      this.timer = this.clock.setTimeout(() => {
        this.timer = undefined;
        this.hide();
      }, duration);
    }
  }

  /** Loading overlay: stays until a screen hides it, or with a duration in ms hides by itself. */
  loading(text = '', duration?: number): void {
    this.show(text, duration);
    this.waiting = true;
  }

  /** Timed overlay: hides by itself after `duration` ms. */
  timed(text: string, duration: number): void {
    this.show(text, duration);
  }

  hide(): void {
    this.cancelTimer();
    this.waiting = false;
    this.view.shown = false;
    this.view.text = '';
  }

  /** A loading overlay is up, timed or not: it waits on a request, where a timed message does not. */
  isLoading(): boolean {
    return this.view.shown && this.waiting;
  }

  /** Shows the notice for `duration` ms; the same notice again only restarts its time. */
  notify(text: string, duration: number): void {
    if (this.noticeTimer !== undefined) this.clock.clearTimeout(this.noticeTimer);
    this.view.notice = text;
    this.noticeTimer = this.clock.setTimeout(() => this.dismissNotice(), duration);
  }

  dismissNotice(): void {
    if (this.noticeTimer !== undefined) this.clock.clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
    this.view.notice = '';
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
