// A bar fixed to the bottom of a screen tells the page its height while it is shown, as the CSS
// variable --shop-bottom-bar on the root element, so what floats over the screen (the notice of a
// failed request) stays above its buttons.

import { onBeforeUnmount, watch, type Ref } from 'vue';

const VARIABLE = '--shop-bottom-bar';

export function useBottomBar(bar: Ref<HTMLElement | null>): void {
  const root = () => document.documentElement.style;
  const measure = () => root().setProperty(VARIABLE, `${bar.value?.getBoundingClientRect().height ?? 0}px`);
  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
  // The bar may come and go with the screen's content (the cart's, once it is empty).
  watch(
    bar,
    (el, old) => {
      if (old) observer?.unobserve(old);
      if (el) observer?.observe(el);
      measure();
    },
    { flush: 'post' },
  );
  onBeforeUnmount(() => {
    observer?.disconnect();
    root().removeProperty(VARIABLE);
  });
}
