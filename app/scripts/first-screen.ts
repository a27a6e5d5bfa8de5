// The build's part in the first screen: the page starts the screen's requests itself, before its
// code has loaded, and carries the styles of the app's first file.

import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { firstRequestsScript } from '../src/shell/first-requests.ts';
import { SESSION_KEYS } from '../src/shell/session-keys.ts';

/** The featured pictures the page fetches as soon as their list is there: the tiles of the first rows. */
const FIRST_PICTURES = 4;

/** The first screen's requests started by the page's own script (the app's client takes them over). */
export function firstRequests(env: Record<string, string>): Plugin {
  const configured = env.VITE_SERVICE_BASE_URL?.trim() ?? '';
  const serviceBase = configured === '' || configured.endsWith('/') ? configured : `${configured}/`;
  const script = firstRequestsScript({ serviceBase, featuredKey: SESSION_KEYS.featured, pictures: FIRST_PICTURES });
  return {
    name: 'shop-first-requests',
    // First in the page after its character set, so the requests go out before anything else is read.
    transformIndexHtml: (html) => {
      const charset = /<meta charset="[^"]*"\s*\/?>/i;
      if (!charset.test(html)) throw new Error('the page names no character set');
      return html.replace(charset, (meta) => `${meta}\n    <script>${script}</script>`);
    },
  };
}

type ChunkWithCss = OutputChunk & { viteMetadata?: { importedCss: Set<string> } };
const cssOf = (chunk: OutputChunk) => [...((chunk as ChunkWithCss).viteMetadata?.importedCss ?? [])];
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The page's first paint waits for no file but the app's code: the styles of its first file are in the page itself. */
export function inlineFirstStyles(): Plugin {
  return {
    name: 'shop-inline-first-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const bundle = ctx.bundle as unknown as OutputBundle;
        const entry = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry);
        for (const css of entry ? cssOf(entry) : []) {
          const asset = bundle[css];
          if (asset?.type !== 'asset') continue;
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="\\./${escapeRegExp(css)}"[^>]*>`);
          if (!link.test(html)) throw new Error(`the page does not link ${css}`);
          // A replacement function: the styles' own "$" stay as they are.
          html = html.replace(link, () => `<style>${String(asset.source)}</style>`);
        }
        return html;
      },
    },
  };
}
