// A push client that tests drive by hand.

import type { PushHandlers, PushMessaging } from './push.ts';

export class PushDouble implements PushMessaging {
  private handlers: PushHandlers | undefined;
  initCalls = 0;

  init(handlers: PushHandlers): void {
    this.initCalls += 1;
    this.handlers = handlers;
  }

  private get on(): PushHandlers {
    if (!this.handlers) throw new Error('push was not initialised');
    return this.handlers;
  }

  register(id: string): void {
    this.on.registration(id);
  }

  notify(additionalData: Record<string, unknown>, title = 'A product'): void {
    this.on.notification({ title, additionalData });
  }

  fail(message: string): void {
    this.on.error(new Error(message));
  }
}
