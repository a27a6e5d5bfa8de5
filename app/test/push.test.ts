import { afterEach, describe, expect, it, vi } from 'vitest';
import { DevicePush, findPushPlugin, type PluginPush, type PushPlugin } from '../src/platform/push-device.ts';
import { choosePush } from '../src/platform/push-choice.ts';
import { BrowserPush } from '../src/platform/push-browser.ts';
import { PushDouble } from '../src/platform/push-double.ts';
import { startPlatform } from '../src/shell/startup.ts';

/** A push plug-in as the device shell installs it: `init` hands back an object that emits the three events. */
function fakePlugin() {
  const listeners: Record<string, ((data: never) => void)[]> = {};
  const init = vi.fn((_options: { android: Record<string, never> }): PluginPush => ({
    on: (event: string, handler: (data: never) => void) => void (listeners[event] ??= []).push(handler),
  }));
  const emit = (event: string, data: unknown) => listeners[event]?.forEach((h) => h(data as never));
  return { plugin: { init } as PushPlugin, init, emit, listeners };
}

function started(plugin: PushPlugin) {
  const deps = {
    savedevicetoken: vi.fn(async () => null),
    openProduct: vi.fn(),
    alert: vi.fn(),
    hideKeyboardBar: vi.fn(),
    log: { error: vi.fn() },
  };
  startPlatform({ ...deps, push: new DevicePush(plugin) });
  return deps;
}

describe('the device push plug-in', () => {
  it('is initialised once with no Android options, listening to its three events', () => {
    const f = fakePlugin();
    started(f.plugin);
    expect(f.init).toHaveBeenCalledTimes(1);
    expect(f.init).toHaveBeenCalledWith({ android: {} });
    expect(Object.keys(f.listeners).sort()).toEqual(['error', 'notification', 'registration']);
  });

  it('sends the registration id to the server', () => {
    const f = fakePlugin();
    const deps = started(f.plugin);
    f.emit('registration', { registrationId: 'fcm:APA91b-token', registrationType: 'FCM' });
    expect(deps.savedevicetoken).toHaveBeenCalledWith('fcm:APA91b-token');
  });

  it.each([
    {
      what: 'the product id of the additional data',
      data: { title: 'Ghee', message: 'New', additionalData: { id: '101', is_background: true, foreground: true } },
      opens: '101',
    },
    { what: 'a numeric id', data: { additionalData: { id: 7 } }, opens: '7' },
    { what: 'no additional data', data: { title: 'Hello' }, opens: '' },
  ])('a notification opens $what', ({ data, opens }) => {
    const f = fakePlugin();
    const deps = started(f.plugin);
    f.emit('notification', data);
    expect(deps.openProduct).toHaveBeenCalledWith(opens);
  });

  it.each([
    { what: 'an Error', error: new Error('SERVICE_NOT_AVAILABLE'), message: 'SERVICE_NOT_AVAILABLE' },
    { what: 'an object with a message', error: { message: 'AUTHENTICATION_FAILED' }, message: 'AUTHENTICATION_FAILED' },
  ])('an error event given as $what is logged and shown in an alert', ({ error, message }) => {
    const f = fakePlugin();
    const deps = started(f.plugin);
    f.emit('error', error);
    expect(deps.log.error).toHaveBeenCalledWith(message);
    expect(deps.alert).toHaveBeenCalledWith(message);
  });

  it('reports a registration without an id as an error rather than storing nothing', () => {
    const f = fakePlugin();
    const deps = started(f.plugin);
    f.emit('registration', {});
    expect(deps.savedevicetoken).not.toHaveBeenCalled();
    expect(deps.alert).toHaveBeenCalledWith('push: the device gave no registration id');
  });

  it('reports a plug-in that fails to start as an error', () => {
    const deps = started({
      init: () => {
        throw new Error('no sender id');
      },
    });
    expect(deps.alert).toHaveBeenCalledWith('no sender id');
  });
});

describe('choosing the push client at start-up', () => {
  const base = { publicKey: '', workerUrl: './push-sw.js' };
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    { what: 'a device with the plug-in', win: () => ({ PushNotification: fakePlugin().plugin }), testDouble: false, kind: DevicePush },
    { what: 'a plain browser', win: () => ({}), testDouble: false, kind: BrowserPush },
    { what: 'something named like the plug-in without init', win: () => ({ PushNotification: {} }), testDouble: false, kind: BrowserPush },
    { what: 'a browser-test build', win: () => ({ PushNotification: fakePlugin().plugin }), testDouble: true, kind: PushDouble },
  ])('$what gets $kind.name', ({ win, testDouble, kind }) => {
    vi.stubEnv('VITE_PUSH_TEST_DOUBLE', testDouble ? '1' : '');
    const w = win() as Parameters<typeof choosePush>[0]['win'];
    const push = choosePush({ ...base, win: w });
    expect(push).toBeInstanceOf(kind);
    expect(w.pushDouble).toBe(testDouble ? push : undefined);
  });

  it('finds the plug-in only when it can be initialised', () => {
    expect(findPushPlugin({})).toBeUndefined();
    expect(findPushPlugin({ PushNotification: { init: () => ({ on() {} }) } })).toBeDefined();
  });
});

describe('browser push', () => {
  it.each([
    { permission: 'denied', asks: false },
    { permission: 'default', asks: true },
  ])('with notifications $permission, the browser is asked for a subscription: $asks', async ({ permission, asks }) => {
    const register = vi.fn(async () => {
      throw new Error('Registration failed - permission denied');
    });
    vi.stubGlobal('PushManager', class {});
    vi.stubGlobal('Notification', { permission });
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { register, addEventListener: vi.fn(), ready: Promise.resolve() },
    });
    try {
      const handlers = { registration: vi.fn(), notification: vi.fn(), error: vi.fn() };
      new BrowserPush({ publicKey: 'BKey', workerUrl: './push-sw.js', log: { info: vi.fn() } }).init(handlers);
      await vi.waitFor(() => expect(register).toHaveBeenCalledTimes(asks ? 1 : 0));
      if (asks) await vi.waitFor(() => expect(handlers.error).toHaveBeenCalledTimes(1));
      else expect(handlers.error).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
      Reflect.deleteProperty(navigator, 'serviceWorker');
    }
  });
});
