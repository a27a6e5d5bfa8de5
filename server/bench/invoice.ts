// The invoice PDF bench (part of npm run bench; alone: npm run bench:invoice --workspace server, or
// BENCH_ONLY=invoice npm run bench).
//
// 1. One core, in this process: the shop's path from the invoice data to the PDF bytes (page HTML,
//    html-to-pdfmake on a jsdom window, pdfmake with Roboto parsed once) next to the floor, pdfmake
//    rendering the same document definition directly with its default font path (the font files read
//    and parsed for every document), in interleaved one-second rounds; and a repeat invoice (the
//    order read from SQLite, its page and version, the kept PDF read back) against the same floor.
// 2. The endpoint app_invoicepdf.php on the real server (SQLite, link token checked, order read, the
//    PDF rendered on the server's PDF workers, no PDFs kept), driven by autocannon from its own
//    process: PDFs per second at 1, 4 and 8 connections; then proddetails.php alone and during a
//    32-connection flood of PDF requests from a second autocannon process; then a server that keeps
//    the PDFs, asked for the same invoice again at 1 and 8 connections.
//
// Settings: BENCH_DURATION one-second rounds per side and measurement (3), BENCH_WARMUP seconds per
// side (1), BENCH_CONNECTIONS connections of the proddetails.php probe (10).
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import pdfmake from 'pdfmake';
import { PDFParse } from 'pdf-parse';
import { defaultPdfWorkers } from '../src/invoice/settings.js';
import { loadConfig } from '../src/settings/config.js';
import { withTokenSecret } from '../src/startup.js';
import { migrate, openDatabase } from '../src/db/connection.js';
import { issueInvoiceLink } from '../src/auth/order-link.js';
import type { Invoice } from '../src/invoice/data.js';
import { productGstRate } from '../src/invoice/gst-rates.js';
import { invoicePageHtml } from '../src/invoice/page.js';
import { loadInvoice } from '../src/invoice/data.js';
import { keepPdf, keptPdf, pdfVersion } from '../src/invoice/pdf-cache.js';
import { pdfDocument, renderDocument, renderPdf, robotoFiles } from '../src/invoice/pdf.js';
import { killChildren, startChild, startLoader, type Loader } from './processes.js';
import { machine, markdownTable, save, textTable } from './report.js';
import { num, SETTINGS } from './settings.js';
import { HASH_COST } from '../src/auth/settings.js';

const GOAL = 4;
/** A repeat invoice (the kept PDF) against the floor at least. */
const REPEAT_GOAL = 4;
/** PDFs per second at 8 connections against 1 at least; the p99 of the catalogue page during the flood against alone at most. */
const SCALING_GOAL = 2.5;
const FLOOD_GOAL = 3;
const SCALING = [1, 4, 8];
const FLOOD = 32;
const PROBE = SETTINGS.connections;

/**
 * Rounded because it counts whole rounds: a BENCH_DURATION of 2.5 gives three.
 */
const ROUNDS = Math.round(num('BENCH_DURATION', 3));
const WARMUP = num('BENCH_WARMUP', 1);
const log = (s: string) => console.log(s);

// A typical paid order of the demo shop: six lines, both tax rates and an untaxed one, dispatched.
const LINES: [string, string, string, number][] = [
  ['Shrimad Bhagavad Gita – Sanskrit Text with Hindi Meaning', '225.00', '1', 5],
  ['Tulsi Drops – Immunity Support, 30 ml', '45.00', '3', 15],
  ['Chyawanprash Special, 500 g', '180.00', '1', 5],
  ['Long Ruled Register, 200 pages', '35.00', '4', 5],
  ['Agarbatti – Sandalwood, 100 sticks', '20.01', '2', 5],
  ['Yoga for Everyday Health', '199.00', '1', 12],
];
const INVOICE: Invoice = {
  orderId: '1041',
  orderDate: '2025-03-14',
  invoiceDate: '2025-03-15',
  invoiceFy: '2024-25',
  invoiceNumber: '125',
  buyer: {
    name: 'Asha Verma',
    address: '12, Vikas Nagar, Aliganj',
    city: 'Lucknow',
    otherCity: '',
    state: 'Uttar Pradesh',
    pincode: '226024',
    gstin: '',
  },
  lines: LINES.map(([description, price, qty, vat]) => ({
    description,
    price,
    qty,
    vat,
    gstRate: productGstRate(null, vat),
    hsn: '',
    unit: 'NOS',
  })),
  shippingCharge: '60.00',
  dispatch: { method: 'Speed Post', trackingNo: 'EK123456789IN', date: '2025-03-16' },
};

const config = loadConfig({ LOG_LEVEL: 'silent', DEMO_DATA: '0' });
const title = `Invoice ${INVOICE.orderId}`;

/** The shop's path: from the invoice data to the PDF. */
const real = () => renderPdf(invoicePageHtml(INVOICE, config), title);

// The floor: pdfmake's own instance with its font table naming the Roboto files.
const fontFiles = robotoFiles();
// These settings belong to the pdfmake module instance, so they must be in place before the first
// floor render. The two policies refuse every URL and every local file except the Roboto files
// named in the font table.
pdfmake.setFonts({ Roboto: fontFiles });
pdfmake.setUrlAccessPolicy(() => false);
pdfmake.setLocalAccessPolicy((path) => Object.values(fontFiles).includes(path));
/**
 * Built once, outside the timing, so neither the floor nor sameDefinition pays for the page HTML
 * or its conversion.
 */
const definition = pdfDocument(invoicePageHtml(INVOICE, config), title);
/**
 * pdfmake writes layout data into the definition it is given, so each render needs a fresh copy.
 * The cost of the clone is part of the floor's time, and of sameDefinition's too.
 */
const floor = () => pdfmake.createPdf(structuredClone(definition)).getBuffer();
/** The floor's work with the shop's renderer: the same definition, the fonts parsed once. */
const sameDefinition = () => renderDocument(structuredClone(definition));

/**
 * Extracts the text of a PDF so that two renderings can be compared by what they say and not byte
 * by byte. The parser gets its own copy of the bytes, which leaves the caller's buffer usable, and
 * is destroyed even when reading fails.
 */
async function text(pdf: Buffer): Promise<string> {
  const parser = new PDFParse({ data: new Uint8Array(pdf) });
  try {
    return (await parser.getText()).text;
  } finally {
    await parser.destroy();
  }
}

/**
 * Running totals for one side, added to by each of its rounds; ms holds one duration per PDF.
 */
interface Tally {
  pdfs: number;
  ms: number[];
  cpuMs: number;
  wallMs: number;
}

/**
 * Renders one PDF after another, never two at once, until the time is up, and adds the results to
 * the tally it was given.
 */
async function round(render: () => Promise<Buffer>, seconds: number, t: Tally): Promise<void> {
  const cpu0 = process.cpuUsage();
  const start = performance.now();
  const until = start + seconds * 1000;
  // The deadline is checked only between renders, so the last one may run past it. At 400 ms a
  // PDF, a one-second round makes three and lasts 1200 ms; wallMs takes that real length, giving
  // 2.5 PDFs per second and not 3.
  while (performance.now() < until) {
    const t0 = performance.now();
    await render();
    t.ms.push(performance.now() - t0);
    t.pdfs++;
  }
  t.wallMs += performance.now() - start;
  // Covers the whole process, in microseconds, so garbage collection and other threads count too.
  // CPU time per PDF can therefore exceed the elapsed time per PDF.
  const cpu = process.cpuUsage(cpu0);
  t.cpuMs += (cpu.user + cpu.system) / 1000;
}

function summary(t: Tally) {
  const sorted = [...t.ms].sort((a, b) => a - b);
  // Nearest-rank percentile: the smallest sample with at least p percent of the samples at or
  // below it. With 150 samples, p50 is index 74 and p99 is index 148. With no samples the result
  // is NaN.
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
  return { pdfs: t.pdfs, perSecond: t.pdfs / (t.wallMs / 1000), p50: at(50), p99: at(99), cpuMsPerPdf: t.cpuMs / t.pdfs };
}

/** A repeat invoice as the endpoint answers it: the order read, its page and version, the kept PDF. */
async function repeatPath(url: string): Promise<() => Promise<Buffer>> {
  const db = openDatabase(url, 1);
  const cacheBytes = config.pdf.cacheBytes;
  const once = async () => {
    const invoice = (await loadInvoice(db, 1041, { paidOnly: false }))!;
    const html = invoicePageHtml(invoice, config);
    const title = `Invoice ${invoice.orderId}`;
    const version = pdfVersion(html, title, undefined);
    const kept = await keptPdf(db, 1041, version);
    if (kept) return kept;
    const pdf = await renderPdf(html, title);
    await keepPdf(db, 1041, version, pdf, cacheBytes);
    return pdf;
  };
  await once();
  return once;
}

async function inProcess(repeat: () => Promise<Buffer>) {
  const sides = [real, sameDefinition, floor, repeat] as const;
  const pdfs = [];
  for (const render of sides) pdfs.push(await render());
  const texts = await Promise.all(pdfs.map(text));
  if (new Set(texts).size !== 1) throw new Error('the shop path and the floor render different texts');
  const tallies: Tally[] = sides.map(() => ({ pdfs: 0, ms: [], cpuMs: 0, wallMs: 0 }));
  for (const render of sides) await round(render, WARMUP, { pdfs: 0, ms: [], cpuMs: 0, wallMs: 0 });
  // Rounds in turn, the order reversed every other round, so a drift of the machine weighs on all alike.
  for (let r = 0; r < ROUNDS; r++) {
    for (const i of r % 2 === 0 ? [0, 1, 2, 3] : [3, 2, 1, 0]) await round(sides[i]!, 1, tallies[i]!);
  }
  const [shop, fontsOnce, base, again] = tallies.map(summary) as [
    ReturnType<typeof summary>,
    ReturnType<typeof summary>,
    ReturnType<typeof summary>,
    ReturnType<typeof summary>,
  ];
  return {
    shop,
    fontsOnce,
    floor: base,
    repeat: again,
    ratio: shop.perSecond / base.perSecond,
    fontsOnceRatio: fontsOnce.perSecond / base.perSecond,
    repeatRatio: again.perSecond / base.perSecond,
    pdfBytes: pdfs[0]!.length,
    floorPdfBytes: pdfs[2]!.length,
  };
}

async function endpointData(url: string): Promise<void> {
  const db = openDatabase(url, 1);
  await migrate(db, { passwordHashCost: HASH_COST });
  const k = db.kysely;
  await k
    .insertInto('user_registration')
    .values({ id: 1, fname: 'Asha', lname: 'Verma', email: 'asha@example.in', current_state: 'Uttar Pradesh' })
    .execute();
  await k
    .insertInto('art_products')
    .values(
      LINES.map(([name, price, , vat], i) => ({
        product_id: i + 1,
        products_name: name,
        products_price: price,
        categories_id: 7,
        products_status: 1,
        product_quantity: 10,
        VAT: vat,
      })),
    )
    .execute();
  await k
    .insertInto('art_order')
    .values({
      order_id: 1041,
      order_u_id: 1,
      order_total: '1060.02',
      order_date: '2025-03-14 10:20:30',
      order_from: 'A',
      order_status: 'success',
      invoice_number: 125,
    })
    .execute();
  await k
    .insertInto('art_order_details')
    .values(
      LINES.map(([name, price, qty], i) => ({
        od_order_id: 1041,
        od_item_type_id: i + 1,
        od_price: price,
        od_qty: Number(qty),
        od_shipping: '60.00',
        od_products_name: name,
      })),
    )
    .execute();
  const b = INVOICE.buyer!;
  await k
    .insertInto('user_shippinginfo')
    .values({
      order_id: 1041,
      name: b.name,
      shipping_address: b.address,
      current_city: b.city,
      other_city: '',
      current_state: b.state,
      pincode: b.pincode,
      status: 1,
    })
    .execute();
  await k
    .insertInto('dispatch_order_details')
    .values({ order_id: 1041, dispatch_method: 'Speed Post', tracking_no: 'EK123456789IN', dispatch_date: '2025-03-16 11:00:00' })
    .execute();
  await db.close();
}

interface Timed {
  connections: number;
  /** Answers counted in the rate. */
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

let seriesNo = 0;

/**
 * `rounds` autocannon runs of `seconds` each against one address: the rate over the answers, the
 * latencies pooled over the runs.
 */
async function timed(loader: Loader, url: string, connections: number, rounds: number, seconds = 1): Promise<Timed> {
  const series = `s${++seriesNo}`;
  let requests = 0;
  let span = 0;
  let non2xx = 0;
  let errors = 0;
  for (let r = 0; r < rounds; r++) {
    const res = await loader.run(url, { connections, duration: seconds, series });
    requests += Math.max(0, res.requests - 1);
    span += res.span;
    non2xx += res.non2xx;
    errors += res.errors + res.timeouts;
  }
  const lat = await loader.latencies(series);
  return { connections, requests, perSecond: requests / span, p50: lat.p50, p99: lat.p99, non2xx, errors };
}

/**
 * The endpoint on the real server (SQLite, link token checked, order read, rendered by the PDF
 * workers): PDFs per second at 1, 4 and 8 connections, then a catalogue page alone and during a flood
 * of PDF requests from a load generator of its own.
 */
async function endpoint(tmp: string) {
  const url = `sqlite:${join(tmp, 'invoice.db')}`;
  await endpointData(url);
  const server = await startChild('real server', 'real-server.ts', {
    BENCH_DATABASE_URL: url,
    BENCH_TMP: tmp,
    BENCH_POOL: '4',
    BENCH_ANSWER_TYPES: 'application/pdf,application/json',
    UV_THREADPOOL_SIZE: String(Math.min(1024, availableParallelism() + 4)),
    // Every request renders: the workers and the flood are what this part times.
    BENCH_INVOICE_PDF_CACHE_MB: '0',
  });
  const loader = await startLoader();
  const flooder = await startLoader();
  try {
    // Signed with the secret file the bench server keeps in the same folder.
    const token = await issueInvoiceLink(withTokenSecret(loadConfig({ TOKEN_SECRET_FILE: join(tmp, 'token-secret') })).accounts, 1041, 1);
    const base = `http://127.0.0.1:${server.port}/webservices`;
    const pdfUrl = `${base}/app_invoicepdf.php?id=1041&uid=1&token=${token}`;
    const probeUrl = `${base}/proddetails.php?pid=1`;
    const first = await fetch(pdfUrl);
    const body = Buffer.from(await first.arrayBuffer());
    if (first.headers.get('content-type') !== 'application/pdf')
      throw new Error(`the endpoint answered ${first.headers.get('content-type')}: ${body.toString().slice(0, 200)}`);
    if ((await text(body)) !== (await text(await real())))
      throw new Error('the endpoint renders a different invoice from the in-process one');
    const probe = await fetch(probeUrl);
    if (!(await probe.text()).includes('"p_id":"1"')) throw new Error('proddetails.php does not answer the product');

    // Every worker started and warm, the catalogue path too.
    await loader.run(pdfUrl, { connections: FLOOD, duration: Math.max(2, Math.round(WARMUP)) });
    await loader.run(probeUrl, { connections: PROBE, duration: Math.max(1, Math.round(WARMUP)) });

    const failures0 = (await server.stats()).failures;
    const scaling = [];
    for (const connections of SCALING) {
      const cpu0 = (await server.stats()).cpu;
      const t = await timed(loader, pdfUrl, connections, ROUNDS);
      const cpuMs = ((await server.stats()).cpu - cpu0) / 1000;
      scaling.push({ ...t, serverCpuMsPerPdf: cpuMs / Math.max(1, t.requests) });
    }

    const alone = await timed(loader, probeUrl, PROBE, ROUNDS);
    // The flood runs from its own process all through the probe, starting a second before it, in one
    // run: connections dropped at the end of a round would leave their requests to the server.
    const flood = timed(flooder, pdfUrl, FLOOD, 1, ROUNDS + 2);
    await new Promise((r) => setTimeout(r, 1000));
    const during = await timed(loader, probeUrl, PROBE, ROUNDS);
    const flooded = await flood;
    const stats = await server.stats();
    await server.stop();

    // The same invoice again from a server that keeps the PDFs (the first request renders it).
    const keeping = await startChild('real server keeping PDFs', 'real-server.ts', {
      BENCH_DATABASE_URL: url,
      BENCH_TMP: tmp,
      BENCH_POOL: '4',
      BENCH_ANSWER_TYPES: 'application/pdf,application/json',
    });
    const repeat = [];
    try {
      const keptUrl = `http://127.0.0.1:${keeping.port}/webservices/app_invoicepdf.php?id=1041&uid=1&token=${token}`;
      const kept = Buffer.from(await (await fetch(keptUrl)).arrayBuffer());
      if ((await text(kept)) !== (await text(body))) throw new Error('the kept invoice reads differently from the rendered one');
      await loader.run(keptUrl, { connections: 8, duration: Math.max(1, Math.round(WARMUP)) });
      for (const connections of [1, 8]) {
        const cpu0 = (await keeping.stats()).cpu;
        const t = await timed(loader, keptUrl, connections, ROUNDS);
        const cpuMs = ((await keeping.stats()).cpu - cpu0) / 1000;
        repeat.push({ ...t, serverCpuMsPerPdf: cpuMs / Math.max(1, t.requests) });
      }
      const keptStats = await keeping.stats();
      if (keptStats.failures)
        throw new Error(`the server keeping PDFs failed ${keptStats.failures} answers (first: ${keptStats.firstFailure})`);
    } finally {
      await keeping.stop();
    }
    return {
      scaling,
      alone,
      during,
      flooded,
      repeat,
      failures: stats.failures - failures0,
      firstFailure: stats.firstFailure,
      pdfBytes: body.length,
    };
  } finally {
    await loader.stop();
    await flooder.stop();
    await server.stop();
  }
}

const f = (n: number, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : '–');
const tmp = mkdtempSync(join(tmpdir(), 'shop-bench-invoice-'));
let failed = false;
try {
  const host = machine();
  log(`\n== invoice PDFs (one ${LINES.length}-line invoice, ${ROUNDS} one-second rounds per side after ${WARMUP} s warm-up) ==`);
  const repeatDb = `sqlite:${join(tmp, 'repeat.db')}`;
  await endpointData(repeatDb);
  const one = await inProcess(await repeatPath(repeatDb));
  const row = (path: string, r: typeof one.shop) => [path, String(r.pdfs), f(r.perSecond), f(r.p50, 2), f(r.p99, 2), f(r.cpuMsPerPdf, 2)];
  const rows = [
    ['path', 'PDFs', 'PDFs/s', 'p50 ms', 'p99 ms', 'CPU ms/PDF'],
    row('shop: page HTML → html-to-pdfmake → pdfmake, Roboto parsed once', one.shop),
    row('pdfmake on the floor’s definition, Roboto parsed once', one.fontsOnce),
    row('floor: pdfmake on the same definition, default font path', one.floor),
    row('repeat: order read (SQLite), page, version, the kept PDF', one.repeat),
  ];
  const ratios = `shop/floor ${one.ratio.toFixed(2)}× (goal ≥ ${GOAL}×: ${one.ratio >= GOAL ? 'met' : 'NOT met'}); the same definition with the fonts parsed once/floor ${one.fontsOnceRatio.toFixed(2)}×`;
  log(textTable(rows));
  log(`${ratios}; PDF ${one.pdfBytes} bytes (floor ${one.floorPdfBytes})`);
  const repeatLine = `repeat/floor ${one.repeatRatio.toFixed(2)}× (goal ≥ ${REPEAT_GOAL}×: ${one.repeatRatio >= REPEAT_GOAL ? 'met' : 'NOT met'})`;
  log(repeatLine);

  const workers = defaultPdfWorkers();
  const http = await endpoint(tmp);
  const endpointRow = (label: string) => (t: (typeof http.scaling)[number]) => [
    label,
    String(t.connections),
    f(t.perSecond),
    f(t.p50, 2),
    f(t.p99, 2),
    f(t.serverCpuMsPerPdf, 2),
    String(t.non2xx),
    String(t.errors),
  ];
  const scalingRows = [
    ['app_invoicepdf.php', 'connections', 'PDFs/s', 'p50 ms', 'p99 ms', 'server CPU ms/PDF', 'non-2xx', 'errors'],
    ...http.scaling.map(endpointRow('SQLite, link token, order read, render on the PDF workers')),
    ...http.repeat.map(endpointRow('the same invoice again, kept PDF (INVOICE_PDF_CACHE_MB default)')),
  ];
  const [at1, , at8] = http.scaling;
  const scaled = at8!.perSecond / at1!.perSecond;
  const scalingLine = `PDFs/s at 8 connections / at 1: ${scaled.toFixed(2)}× (goal ≥ ${SCALING_GOAL}×: ${scaled >= SCALING_GOAL ? 'met' : 'NOT met'})`;
  const floodRows = [
    ['measured', 'connections', 'answers/s', 'p50 ms', 'p99 ms', 'non-2xx', 'errors'],
    [
      'proddetails.php alone',
      String(PROBE),
      f(http.alone.perSecond, 0),
      f(http.alone.p50, 2),
      f(http.alone.p99, 2),
      String(http.alone.non2xx),
      String(http.alone.errors),
    ],
    [
      `proddetails.php during the PDF flood`,
      String(PROBE),
      f(http.during.perSecond, 0),
      f(http.during.p50, 2),
      f(http.during.p99, 2),
      String(http.during.non2xx),
      String(http.during.errors),
    ],
    [
      'the flood: app_invoicepdf.php',
      String(FLOOD),
      f(http.flooded.perSecond),
      f(http.flooded.p50, 2),
      f(http.flooded.p99, 2),
      String(http.flooded.non2xx),
      String(http.flooded.errors),
    ],
  ];
  const slowed = http.during.p99 / http.alone.p99;
  const floodLine = `proddetails.php p99 during the flood / alone: ${slowed.toFixed(2)}× (goal ≤ ${FLOOD_GOAL}×: ${slowed <= FLOOD_GOAL ? 'met' : 'NOT met'})`;
  const failuresLine = `Answers that were neither a PDF nor JSON (the busy page included): ${http.failures}${http.firstFailure ? ` (first: ${http.firstFailure})` : ''}.`;
  log(`\napp_invoicepdf.php on the real server, ${workers} PDF workers (PDF_WORKERS default on ${host.cores} cores)`);
  log(textTable(scalingRows));
  log(scalingLine);
  log(textTable(floodRows));
  log(floodLine);
  log(failuresLine);
  const all = [...http.scaling, ...http.repeat, http.alone, http.during, http.flooded];
  if (all.some((t) => t.non2xx || t.errors) || http.failures) failed = true;
  save(
    'invoice.json',
    `${JSON.stringify({ machine: host, rounds: ROUNDS, warmup: WARMUP, lines: LINES.length, pdfWorkers: workers, inProcess: one, goal: { ratio: GOAL, met: one.ratio >= GOAL }, repeatGoal: { ratio: REPEAT_GOAL, met: one.repeatRatio >= REPEAT_GOAL }, endpoint: http, goals: { scaling: { goal: SCALING_GOAL, measured: scaled }, flood: { goal: FLOOD_GOAL, measured: slowed } } }, null, 2)}\n`,
  );
  save(
    'invoice.md',
    [
      '# Invoice PDF bench',
      '',
      `Node ${host.node}, ${host.cores} × ${host.cpu}. One invoice of ${LINES.length} lines, dispatched (one A4 page).`,
      '',
      `## One core, in one process`,
      '',
      `The shop's path from the invoice data to the PDF bytes (the page HTML, html-to-pdfmake on a jsdom window, pdfmake with the four Roboto faces parsed once per thread), next to the floor: pdfmake rendering the same document definition directly with its default font path, which reads and parses the font files for every document. The middle row is the floor's work done by the shop's renderer (the fonts parsed once, no HTML to build or convert). All three PDFs were read back and carry the same text. ${ROUNDS} one-second rounds per side, interleaved, after ${WARMUP} s warm-up each.`,
      '',
      markdownTable(rows),
      '',
      `${ratios.charAt(0).toUpperCase()}${ratios.slice(1)}. PDF size ${one.pdfBytes} bytes (floor ${one.floorPdfBytes}).`,
      '',
      `The last row is an invoice asked for again: the order, its lines, shipping copy and dispatch record read from a SQLite file, the page built and its version (a SHA-256 digest) taken, and the PDF kept for that version read back, as \`app_invoicepdf.php\` answers it while nothing the invoice shows has changed. ${repeatLine.charAt(0).toUpperCase()}${repeatLine.slice(1)}.`,
      '',
      '## The endpoint',
      '',
      `\`app_invoicepdf.php\` on the real server (a SQLite file holding the order, abuse limits off), rendering on its ${workers} PDF workers (the \`PDF_WORKERS\` default, half the cores) with no PDFs kept (\`INVOICE_PDF_CACHE_MB=0\`), driven by autocannon from its own process: ${ROUNDS} one-second rounds per number of connections after a warm-up that starts every worker. Server CPU counts every thread of the server process, the workers included. The last rows are a server with the default \`INVOICE_PDF_CACHE_MB\`, asked for the same invoice again.`,
      '',
      markdownTable(scalingRows),
      '',
      `${scalingLine}.`,
      '',
      `## A catalogue page during a flood of PDF requests`,
      '',
      `\`proddetails.php\` with ${PROBE} connections, alone, then while a second autocannon process keeps ${FLOOD} connections asking for the invoice PDF (the flood starts a second before the probe and ends after it); ${ROUNDS} one-second rounds each.`,
      '',
      markdownTable(floodRows),
      '',
      `${floodLine}. ${failuresLine}`,
      '',
    ].join('\n'),
  );
} catch (err) {
  killChildren();
  failed = true;
  console.error(`invoice bench stopped: ${(err as Error).stack ?? String(err)}`);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
log('\nResults in server/bench/results/invoice.{json,md}.');
process.exit(failed ? 1 : 0);
