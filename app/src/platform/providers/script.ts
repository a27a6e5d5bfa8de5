// Loads a provider's script into the page once; later calls share the same load.

const loads = new WeakMap<Document, Map<string, Promise<void>>>();

export function loadScript(src: string, doc: Document = document): Promise<void> {
  let ofPage = loads.get(doc);
  if (!ofPage) loads.set(doc, (ofPage = new Map<string, Promise<void>>()));
  const pending = ofPage;
  let load = pending.get(src);
  if (!load) {
    load = new Promise<void>((resolve, reject) => {
      const el = doc.createElement('script');
      el.src = src;
      el.async = true;
      el.onload = () => resolve();
      el.onerror = () => {
        // A later tap may try again (the connection may be back).
        pending.delete(src);
        el.remove();
        reject(new Error(`could not load ${src}`));
      };
      doc.head.appendChild(el);
    });
    pending.set(src, load);
  }
  return load;
}
