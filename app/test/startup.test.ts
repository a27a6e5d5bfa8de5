import { describe, expect, it, vi } from 'vitest';
import { startPlatform, type PlatformStartDeps } from '../src/shell/startup.ts';
import { PushDouble } from '../src/platform/push-double.ts';
import { findKeyboardPlugin, hideAccessoryBar } from '../src/platform/keyboard.ts';
import { platformReady } from '../src/platform/ready.ts';
import { toNotification } from '../src/platform/push-browser.ts';

function start(overrides: Partial<Omit<PlatformStartDeps, 'push'>> = {}) {
  const push = new PushDouble();
  const deps = {
    savedevicetoken: vi.fn(async () => null),
    openProduct: vi.fn(),
    alert: vi.fn(),
    hideKeyboardBar: vi.fn(),
    log: { error: vi.fn() },
    ...overrides,
  };
  startPlatform({ ...deps, push });
  return { ...deps, push };
}

describe('platform start-up', () => {
  it('initialises push once and hides the keyboard bar', () => {
    const s = start();
    expect(s.push.initCalls).toBe(1);
    expect(s.hideKeyboardBar).toHaveBeenCalledTimes(1);
  });

  it('sends the registration id to the server', () => {
    const s = start();
    s.push.register('dev-token:123');
    expect(s.savedevicetoken).toHaveBeenCalledWith('dev-token:123');
  });

  it('only logs a failed registration request, without an alert', async () => {
    const s = start({ savedevicetoken: vi.fn(async () => Promise.reject(new Error('HTTP 404'))) });
    s.push.register('x');
    await vi.waitFor(() => expect(s.log.error).toHaveBeenCalled());
    expect(s.alert).not.toHaveBeenCalled();
  });

  it.each([
    { data: { id: '12', is_background: true }, opens: '12' },
    { data: { id: 7 }, opens: '7' },
    { data: {}, opens: '' },
  ])('a notification with $data opens product "$opens"', ({ data, opens }) => {
    const s = start();
    s.push.notify(data);
    expect(s.openProduct).toHaveBeenCalledWith(opens);
  });

  it('logs a push error and shows its message in an alert', () => {
    const s = start();
    s.push.fail('Push service not reachable');
    expect(s.log.error).toHaveBeenCalledWith('Push service not reachable');
    expect(s.alert).toHaveBeenCalledWith('Push service not reachable');
  });
});

describe('browser push payloads', () => {
  it('hands the payload keys other than title and message over as additional data', () => {
    expect(toNotification({ title: 'Ghee', is_background: true, message: 'New stock', image: 'http://x/1.jpg', id: '12' })).toEqual({
      title: 'Ghee',
      message: 'New stock',
      additionalData: { is_background: true, image: 'http://x/1.jpg', id: '12' },
    });
  });
});

describe('keyboard plug-in', () => {
  it.each([
    { where: 'no plug-in', win: {}, asked: false },
    { where: 'the cordova plug-in', win: { cordova: { plugins: { Keyboard: { hideKeyboardAccessoryBar: vi.fn() } } } }, asked: true },
    { where: 'the global plug-in', win: { Keyboard: { hideFormAccessoryBar: vi.fn() } }, asked: true },
    { where: 'a plug-in without the call', win: { Keyboard: {} }, asked: false },
  ])('with $where the bar is hidden: $asked', ({ win, asked }) => {
    const plugin = findKeyboardPlugin(win);
    expect(hideAccessoryBar(plugin)).toBe(asked);
    const call = plugin?.hideKeyboardAccessoryBar ?? plugin?.hideFormAccessoryBar;
    if (call) expect(call).toHaveBeenCalledWith(true);
  });
});

describe('platform ready', () => {
  it('is ready at once in a browser', async () => {
    await expect(platformReady({ document })).resolves.toBeUndefined();
  });

  it('waits for deviceready inside a device shell', async () => {
    let ready = false;
    const done = platformReady({ cordova: {}, document }).then(() => (ready = true));
    await Promise.resolve();
    expect(ready).toBe(false);
    document.dispatchEvent(new Event('deviceready'));
    await done;
    expect(ready).toBe(true);
  });
});
