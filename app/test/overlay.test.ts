import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlay } from '../src/shell/overlay.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const seen = (o: Overlay) => (o.view.shown ? o.view.text || '(spinner)' : '(hidden)');

describe('the one overlay', () => {
  it('shows a spinner without text and text when given', () => {
    const o = new Overlay();
    o.loading();
    expect(seen(o)).toBe('(spinner)');
    o.loading('Please wait...');
    expect(seen(o)).toBe('Please wait...');
    o.hide();
    expect(seen(o)).toBe('(hidden)');
  });

  it.each([500, 1000, 1500, 2000, 2500])('a timed overlay of %i ms hides by itself', (ms) => {
    const o = new Overlay();
    o.timed('Product added to wishlist', ms);
    vi.advanceTimersByTime(ms - 1);
    expect(seen(o)).toBe('Product added to wishlist');
    vi.advanceTimersByTime(1);
    expect(seen(o)).toBe('(hidden)');
  });

  it('a loading overlay shown while a timed one is up stays after that duration', () => {
    const o = new Overlay();
    o.timed('Invalid email', 1500);
    vi.advanceTimersByTime(1000);
    o.loading('saving...');
    vi.advanceTimersByTime(5000);
    expect(seen(o)).toBe('saving...');
    expect(o.isLoading()).toBe(true);
  });

  it('a loading overlay for a time hides by itself, and is one of loading until then', () => {
    const o = new Overlay();
    o.loading('Please wait...', 500);
    expect(o.isLoading()).toBe(true);
    vi.advanceTimersByTime(499);
    expect(seen(o)).toBe('Please wait...');
    vi.advanceTimersByTime(1);
    expect(seen(o)).toBe('(hidden)');
    expect(o.isLoading()).toBe(false);
  });

  it('a timed overlay shown over a loading one replaces it and hides after its own duration', () => {
    const o = new Overlay();
    o.loading();
    o.timed('No Products in wishlist', 1500);
    expect(seen(o)).toBe('No Products in wishlist');
    expect(o.isLoading()).toBe(false);
    vi.advanceTimersByTime(1500);
    expect(seen(o)).toBe('(hidden)');
  });

  it('a second timed overlay starts its own duration', () => {
    const o = new Overlay();
    o.timed('first', 2500);
    vi.advanceTimersByTime(2000);
    o.timed('second', 1000);
    vi.advanceTimersByTime(600);
    expect(seen(o)).toBe('second');
    vi.advanceTimersByTime(400);
    expect(seen(o)).toBe('(hidden)');
  });

  it('hide ends a pending timer, so a later overlay is not cut short', () => {
    const o = new Overlay();
    o.timed('first', 1000);
    o.hide();
    vi.advanceTimersByTime(500);
    o.loading();
    vi.advanceTimersByTime(1000);
    expect(seen(o)).toBe('(spinner)');
  });
});

describe('the notice', () => {
  it('shows beside the overlay, blocks nothing and goes after its time; the same notice again restarts it', () => {
    const o = new Overlay();
    o.loading('Please wait...');
    o.notify('Could not reach the shop.', 5000);
    expect(o.view.notice).toBe('Could not reach the shop.');
    expect(seen(o)).toBe('Please wait...');
    o.hide();
    expect(o.view.notice).toBe('Could not reach the shop.');
    expect(o.isLoading()).toBe(false);
    vi.advanceTimersByTime(4000);
    o.notify('Could not reach the shop.', 5000);
    vi.advanceTimersByTime(4999);
    expect(o.view.notice).toBe('Could not reach the shop.');
    vi.advanceTimersByTime(1);
    expect(o.view.notice).toBe('');
  });

  it('goes at once when dismissed, and its old timer cuts no later notice short', () => {
    const o = new Overlay();
    o.notify('first', 5000);
    o.dismissNotice();
    expect(o.view.notice).toBe('');
    vi.advanceTimersByTime(3000);
    o.notify('second', 5000);
    vi.advanceTimersByTime(2500);
    expect(o.view.notice).toBe('second');
  });
});
