// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { unsafe } from '../src/shell/unsafe.ts';

function rendered(markup: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = unsafe(markup);
  return el;
}

describe('trusted-markup filter', () => {
  it('renders a bold tag as bold text, not as the tag', () => {
    const el = rendered('Pure <b>cow ghee</b> from Kerala');
    expect(el.querySelector('b')?.textContent).toBe('cow ghee');
    expect(el.textContent).toBe('Pure cow ghee from Kerala');
  });

  it('keeps the formatting of a description', () => {
    const el = rendered('<p>Contents:</p><ul><li>one</li><li>two</li></ul><br><i>note</i>');
    expect(el.querySelectorAll('li')).toHaveLength(2);
    expect(el.querySelector('i')?.textContent).toBe('note');
  });

  it.each([
    ['a script', '<b>ok</b><script>window.hit = 1</script>', 'script'],
    ['an event handler', '<img src="x.jpg" onerror="window.hit = 1">', '[onerror]'],
    ['a javascript: link', '<a href="javascript:window.hit=1">tap</a>', 'a[href^="javascript"]'],
    ['an inline frame', '<iframe src="https://example.com"></iframe>', 'iframe'],
  ])('takes out %s', (_name, markup, selector) => {
    const el = rendered(markup);
    expect(el.querySelector(selector)).toBeNull();
  });

  it('gives empty text for a missing description', () => {
    expect(unsafe(null)).toBe('');
    expect(unsafe(undefined)).toBe('');
  });
});
