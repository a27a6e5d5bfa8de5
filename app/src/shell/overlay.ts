// The one overlay of the app: a centred panel over a backdrop that takes every touch. Showing it
// again replaces its content; a duration hides it by itself, and showing it without one cancels a
// pending hide, so a loading overlay shown right after a timed one stays up.
//
// Beside it, a notice: a line that takes no touch away from the screen, for what the shopper should
// know while going on (a request that failed), gone after its time or when tapped.
//
// Both are shown inside the page's one live region (app-overlay.vue), which is there before them, so
// a screen reader speaks each. A timed message that a check of a form gave names its field: the field stays marked (and its message tied to it) until the
// next message, the field's next change, or the next screen, so it outlasts the message's time.

import { reactive } from 'vue';

export interface OverlayView {
  shown: boolean;
  /** Empty: the spinner. */
  text: string;
  /** The notice's text; empty: no notice. */
  notice: string;
}

export interface FieldMark {
  /** The field a failed check named (its `data-field`), and the check's message; empty: none. */
  field: string;
  text: string;
  /** Counts the marks, so that the same field marked again is seen as a new mark. */
  count: number;
}

export class Overlay {
  readonly view: OverlayView = reactive({ shown: false, text: '', notice: '' });
  readonly mark: FieldMark = reactive({ field: '', text: '', count: 0 });

  private timer: ReturnType<typeof setTimeout> | undefined;
  /** What is up is a loading overlay: something waits on a request. */
  private waiting = false;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly clock: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis) {}

  /** Shows the text (none: a spinner); with a duration in ms it hides by itself. `field`: the field the text is about. */
  show(text = '', duration?: number, field = ''): void {
    this.cancelTimer();
    this.waiting = false;
    this.view.text = text;
    this.view.shown = true;
    this.markField(field, text);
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

  /** Timed overlay: hides by itself after `duration` ms. `field`: the field a failed check is about. */
  timed(text: string, duration: number, field?: string): void {
    this.show(text, duration, field);
  }

  /** Takes the field's mark away (it was changed); with no name, any field's. */
  unmark(field?: string): void {
    if (field === undefined || field === this.mark.field) this.markField('', '');
  }

  private markField(field: string, text: string): void {
    this.mark.field = field;
    this.mark.text = field === '' ? '' : text;
    if (field !== '') this.mark.count += 1;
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
