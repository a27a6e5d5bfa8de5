// The settings of the app's browser suites, its bench and its development server, as the README's
// table of test and bench settings shows them (the server's command that writes it reads this list).

export const APP_TOOLING_SETTINGS = [
  {
    name: 'CHROMIUM_PATH',
    row: {
      default: '`/usr/bin/chromium`, else `chromium` on `PATH`',
      purpose: "the browser of the app's browser suites and bench (never downloaded)",
    },
  },
  {
    name: 'REQUIRE_BROWSER',
    row: { default: 'empty (`CI` set implies it)', purpose: '`1`: fail instead of skipping the browser suites when Chromium is missing' },
  },
  {
    name: 'E2E_DIST_DIR',
    row: {
      default: '`app/dist`',
      purpose:
        'where the browser suites build the app; the builds with test doubles (accounts, checkout, push, and the build with every sign-in provider of the narrow-phone and accessibility suites) go beside it, as `<folder>-accounts` and so on, each rebuilt only when its sources or settings change',
    },
  },
  {
    name: 'VITE_PUSH_TEST_DOUBLE',
    row: {
      default: 'empty',
      purpose:
        "`1`: the app's push client is the test double `window.pushDouble` (browser-test builds only; the push suite builds with it)",
    },
  },
  {
    name: 'E2E_SCREENSHOTS',
    row: {
      default: 'empty',
      purpose:
        'a folder where the browser suites keep pictures of the screens (each screen at 320 and 360 px wide; the product, cart and account screens on the way; each case of the accessibility suite at 390 px)',
    },
  },
  {
    name: 'E2E_A11Y_REPORT',
    row: {
      default: 'empty',
      purpose:
        'a file where the accessibility suite writes, per case, how many elements axe-core found at each impact (critical, serious, moderate, minor)',
    },
  },
  { name: 'BENCH_RUNS', row: { default: '`5`', purpose: 'cold runs of the first-screen bench' } },
  {
    name: 'DEV_UPSTREAM',
    row: {
      default: '`http://127.0.0.1:8080`',
      purpose: 'where `npm run dev --workspace app` sends `/webservices/` and `/online_products/`',
    },
  },
] as const;
