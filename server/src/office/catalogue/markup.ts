import { DESCRIPTION_PURIFY } from '@shop/shared';

// Descriptions are kept as the product screen will render them: DOMPurify with the app's options,
// on a jsdom window made once (loading jsdom costs a moment, so only when a description is saved).

let purify: Promise<(markup: string) => string> | undefined;

export function sanitiseDescription(markup: string): Promise<string> {
  purify ??= (async () => {
    const [{ JSDOM }, { default: createDOMPurify }] = await Promise.all([import('jsdom'), import('dompurify')]);
    const p = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0]);
    return (m: string) => p.sanitize(m, { ...DESCRIPTION_PURIFY });
  })();
  return markup === '' ? Promise.resolve('') : purify.then((f) => f(markup));
}
