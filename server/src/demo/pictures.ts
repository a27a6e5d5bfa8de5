// Product pictures of the demo catalogue, drawn as SVG so the repository ships no image files and a
// deleted picture can be drawn again identically.

export const PICTURE_KINDS = [
  'book',
  'bottle',
  'jar',
  'box',
  'disc',
  'video',
  'notebook',
  'diya',
  'incense',
  'toy',
  'top',
  'tube',
  'soap',
  'packet',
  'bag',
  'bell',
  'mala',
] as const;

export type PictureKind = (typeof PICTURE_KINDS)[number];

export interface PictureDesign {
  /** Name shown under the product; plain text, escaped here. */
  label: string;
  kind: PictureKind;
  /** Main colour of the object, #rrggbb. */
  colour: string;
  /** Background colours, top and bottom, #rrggbb. */
  background: [string, string];
  /** Small tag in the corner (the department). */
  tag: string;
}

export function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

function channel(hex: string, i: number): number {
  return parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
}

/** Mixes a colour towards white (amount > 0) or black (amount < 0). */
function shade(hex: string, amount: number): string {
  const target = amount > 0 ? 255 : 0;
  const a = Math.abs(amount);
  const out = [0, 1, 2].map((i) => Math.round(channel(hex, i) + (target - channel(hex, i)) * a));
  return '#' + out.map((v) => v.toString(16).padStart(2, '0')).join('');
}

/** Greedy word wrap; a word longer than a line is cut. */
export function wrap(text: string, maxChars: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (let word of text.split(/\s+/).filter(Boolean)) {
    while (word.length > maxChars) {
      if (line) {
        lines.push(line);
        line = '';
      }
      lines.push(word.slice(0, maxChars));
      word = word.slice(maxChars);
    }
    if (!word) continue;
    if (!line) line = word;
    else if (line.length + 1 + word.length <= maxChars) line += ' ' + word;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** The first size step at which the text fits without cutting a word, else the first that fits at all. */
function fitLines(text: string, maxLines: number, steps: [number, number][]): { lines: string[]; size: number } {
  const longest = Math.max(...text.split(/\s+/).map((w) => w.length));
  for (const whole of [true, false]) {
    for (const [chars, size] of steps) {
      const lines = wrap(text, chars);
      if (lines.length <= maxLines && (!whole || longest <= chars)) return { lines, size };
    }
  }
  const [chars, size] = steps[steps.length - 1]!;
  const lines = wrap(text, chars).slice(0, maxLines);
  lines[maxLines - 1] = lines[maxLines - 1]!.slice(0, chars - 1).trimEnd() + '…';
  return { lines, size };
}

const FONT = `font-family="'Noto Sans', 'DejaVu Sans', 'Segoe UI', Arial, sans-serif"`;

function textLines(lines: string[], x: number, centreY: number, size: number, attrs: string): string {
  const step = Math.round(size * 1.2);
  const first = centreY - ((lines.length - 1) * step) / 2 + size * 0.35;
  return lines
    .map(
      (l, i) =>
        `<text x="${x}" y="${Math.round(first + i * step)}" font-size="${size}" text-anchor="middle" ${FONT} ${attrs}>${escapeXml(l)}</text>`,
    )
    .join('');
}

/** A small leaf, the mark on labels of herbal goods. */
function leaf(cx: number, cy: number, colour: string, scale = 1): string {
  return `<g transform="translate(${cx} ${cy}) scale(${scale})"><path d="M0 24 C-26 6 -18 -22 0 -30 C18 -22 26 6 0 24 Z" fill="${colour}"/><path d="M0 22 L0 -24" stroke="#ffffff" stroke-width="2" opacity="0.7"/></g>`;
}

function shine(x: number, y: number, w: number, h: number): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w / 2}" fill="#ffffff" opacity="0.28"/>`;
}

function drawObject(design: PictureDesign): string {
  const c = design.colour;
  const dark = shade(c, -0.3);
  const light = shade(c, 0.45);
  const paper = '#fffaf0';
  switch (design.kind) {
    case 'book': {
      const title = fitLines(design.label, 5, [
        [11, 26],
        [13, 22],
        [16, 18],
      ]);
      return [
        `<polygon points="410,104 428,114 428,440 410,432" fill="#e8dcc4"/>`,
        ...[0, 1, 2, 3, 4, 5].map(
          (i) => `<line x1="413" y1="${140 + i * 50}" x2="425" y2="${146 + i * 50}" stroke="#cbbd9f" stroke-width="2"/>`,
        ),
        `<rect x="180" y="96" width="232" height="340" rx="8" fill="${c}"/>`,
        `<rect x="180" y="96" width="30" height="340" rx="6" fill="${dark}"/>`,
        `<line x1="210" y1="96" x2="210" y2="436" stroke="#000000" stroke-opacity="0.15" stroke-width="3"/>`,
        `<rect x="226" y="114" width="170" height="304" rx="4" fill="none" stroke="#f2d27a" stroke-width="3"/>`,
        `<circle cx="311" cy="168" r="24" fill="none" stroke="#f2d27a" stroke-width="3"/><circle cx="311" cy="168" r="8" fill="#f2d27a"/>`,
        textLines(title.lines, 311, 290, title.size, 'font-weight="700" fill="#fff8e7"'),
        `<line x1="266" y1="392" x2="356" y2="392" stroke="#f2d27a" stroke-width="3"/>`,
      ].join('');
    }
    case 'bottle':
      return [
        `<rect x="268" y="92" width="64" height="44" rx="8" fill="${dark}"/>`,
        `<rect x="278" y="132" width="44" height="34" fill="${light}"/>`,
        `<path d="M278 160 L322 160 Q390 180 390 230 L390 410 Q390 438 362 438 L238 438 Q210 438 210 410 L210 230 Q210 180 278 160 Z" fill="${c}"/>`,
        `<rect x="222" y="248" width="156" height="118" rx="10" fill="${paper}"/>`,
        leaf(300, 300, shade(c, -0.1), 0.9),
        `<rect x="250" y="338" width="100" height="8" rx="4" fill="${light}"/>`,
        shine(226, 196, 14, 200),
      ].join('');
    case 'jar':
      return [
        `<rect x="196" y="150" width="208" height="54" rx="12" fill="${dark}"/>`,
        ...[0, 1, 2, 3].map(
          (i) =>
            `<line x1="${220 + i * 52}" y1="156" x2="${220 + i * 52}" y2="198" stroke="#000000" stroke-opacity="0.12" stroke-width="4"/>`,
        ),
        `<rect x="184" y="198" width="232" height="242" rx="42" fill="${c}"/>`,
        `<rect x="184" y="262" width="232" height="116" fill="${paper}"/>`,
        leaf(300, 312, shade(c, -0.1), 1),
        `<rect x="246" y="352" width="108" height="8" rx="4" fill="${light}"/>`,
        shine(200, 214, 16, 40),
      ].join('');
    case 'box':
      return [
        `<polygon points="182,176 402,176 444,140 224,140" fill="${light}"/>`,
        `<polygon points="402,176 444,140 444,404 402,440" fill="${dark}"/>`,
        `<rect x="182" y="176" width="220" height="264" fill="${c}"/>`,
        `<rect x="198" y="246" width="188" height="112" rx="8" fill="${paper}"/>`,
        leaf(292, 300, c, 0.9),
        `<rect x="238" y="334" width="108" height="8" rx="4" fill="${light}"/>`,
        `<rect x="182" y="204" width="220" height="14" fill="#ffffff" opacity="0.35"/>`,
      ].join('');
    case 'disc':
      return [
        `<rect x="160" y="120" width="280" height="280" rx="10" fill="${dark}" transform="rotate(-6 300 260)"/>`,
        `<circle cx="318" cy="268" r="150" fill="#e9edf2"/>`,
        `<circle cx="318" cy="268" r="150" fill="none" stroke="${c}" stroke-width="26" opacity="0.55"/>`,
        `<circle cx="318" cy="268" r="112" fill="none" stroke="${light}" stroke-width="18" opacity="0.8"/>`,
        `<circle cx="318" cy="268" r="84" fill="none" stroke="#ffffff" stroke-width="10" opacity="0.9"/>`,
        `<circle cx="318" cy="268" r="52" fill="#c8cfd8"/>`,
        `<circle cx="318" cy="268" r="20" fill="${design.background[0]}"/>`,
        `<path d="M230 180 A124 124 0 0 1 300 146" stroke="#ffffff" stroke-width="8" fill="none" opacity="0.8"/>`,
      ].join('');
    case 'video':
      return [
        `<rect x="196" y="92" width="214" height="346" rx="12" fill="${dark}"/>`,
        `<rect x="212" y="108" width="182" height="314" rx="6" fill="${c}"/>`,
        `<rect x="212" y="108" width="182" height="42" fill="#000000" opacity="0.25"/>`,
        `<text x="303" y="138" font-size="22" font-weight="700" text-anchor="middle" ${FONT} fill="#ffffff">VIDEO</text>`,
        `<circle cx="303" cy="270" r="62" fill="#ffffff" opacity="0.92"/>`,
        `<polygon points="284,236 284,304 340,270" fill="${c}"/>`,
        `<rect x="240" y="372" width="126" height="10" rx="5" fill="${light}"/>`,
        `<rect x="260" y="392" width="86" height="8" rx="4" fill="${light}" opacity="0.7"/>`,
      ].join('');
    case 'notebook':
      return [
        `<rect x="196" y="104" width="236" height="336" rx="10" fill="${dark}"/>`,
        `<rect x="184" y="96" width="236" height="336" rx="10" fill="${c}"/>`,
        ...Array.from(
          { length: 11 },
          (_, i) =>
            `<circle cx="204" cy="${118 + i * 29}" r="7" fill="${design.background[0]}"/><path d="M192 ${118 + i * 29} h14" stroke="#9aa3ad" stroke-width="4" stroke-linecap="round"/>`,
        ),
        `<rect x="242" y="150" width="150" height="84" rx="6" fill="${paper}"/>`,
        `<line x1="256" y1="180" x2="378" y2="180" stroke="#b8c4d0" stroke-width="3"/><line x1="256" y1="206" x2="378" y2="206" stroke="#b8c4d0" stroke-width="3"/>`,
        `<rect x="242" y="384" width="150" height="10" rx="5" fill="${light}"/>`,
      ].join('');
    case 'diya':
      return [
        `<defs><radialGradient id="glow"><stop offset="0" stop-color="#ffd36e" stop-opacity="0.85"/><stop offset="1" stop-color="#ffd36e" stop-opacity="0"/></radialGradient>`,
        `<linearGradient id="flame" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="#ff7a00"/><stop offset="0.6" stop-color="#ffc53d"/><stop offset="1" stop-color="#fff3b0"/></linearGradient></defs>`,
        `<circle cx="300" cy="250" r="130" fill="url(#glow)"/>`,
        `<path d="M300 150 C332 200 330 252 300 268 C270 252 268 200 300 150 Z" fill="url(#flame)"/>`,
        `<rect x="296" y="262" width="8" height="28" rx="3" fill="#5a3a1a"/>`,
        `<path d="M160 300 Q300 310 440 300 Q420 420 300 430 Q180 420 160 300 Z" fill="${c}"/>`,
        `<ellipse cx="300" cy="302" rx="140" ry="22" fill="${light}"/>`,
        `<ellipse cx="300" cy="304" rx="112" ry="13" fill="${dark}"/>`,
        `<path d="M200 350 Q300 372 400 350" stroke="${light}" stroke-width="5" fill="none"/>`,
        ...[0, 1, 2, 3, 4].map((i) => `<circle cx="${236 + i * 32}" cy="${384 + (i === 0 || i === 4 ? -6 : 0)}" r="6" fill="${light}"/>`),
      ].join('');
    case 'incense':
      return [
        ...[0, 1, 2, 3, 4].map(
          (i) =>
            `<line x1="${262 + i * 18}" y1="${196 - (i % 2) * 18}" x2="${258 + i * 20}" y2="${80 + (i % 3) * 14}" stroke="#6b3f1d" stroke-width="5" stroke-linecap="round"/>`,
        ),
        ...[0, 1, 2].map(
          (i) =>
            `<path d="M${270 + i * 30} ${78 + i * 8} C${250 + i * 30} 50 ${300 + i * 30} 40 ${280 + i * 30} 14" stroke="#9aa0a6" stroke-width="4" fill="none" opacity="0.55"/>`,
        ),
        `<rect x="214" y="196" width="172" height="244" rx="8" fill="${c}"/>`,
        `<rect x="214" y="196" width="172" height="34" fill="${dark}"/>`,
        `<rect x="230" y="262" width="140" height="120" rx="70" fill="${paper}"/>`,
        `<path d="M300 282 C326 310 326 340 300 362 C274 340 274 310 300 282 Z" fill="${c}"/>`,
        `<rect x="254" y="404" width="92" height="8" rx="4" fill="${light}"/>`,
      ].join('');
    case 'toy': {
      const block = (x: number, y: number, fill: string, letter: string) =>
        `<rect x="${x}" y="${y}" width="130" height="130" rx="14" fill="${fill}"/><rect x="${x + 12}" y="${y + 12}" width="106" height="106" rx="10" fill="none" stroke="#ffffff" stroke-width="4" opacity="0.7"/>` +
        `<text x="${x + 65}" y="${y + 90}" font-size="72" font-weight="800" text-anchor="middle" ${FONT} fill="#ffffff">${letter}</text>`;
      return [block(160, 310, c, 'A'), block(310, 310, shade(c, -0.25), 'B'), block(235, 180, '#f4a261', 'C')].join('');
    }
    case 'top':
      return [
        `<path d="M300 100 C340 100 352 150 322 176" stroke="#f5f0e1" stroke-width="6" fill="none" stroke-linecap="round"/>`,
        `<rect x="290" y="150" width="20" height="60" rx="8" fill="${dark}"/>`,
        `<path d="M170 250 C170 200 430 200 430 250 C430 300 340 380 300 430 C260 380 170 300 170 250 Z" fill="${c}"/>`,
        `<path d="M176 262 C220 290 380 290 424 262" stroke="#f4d03f" stroke-width="12" fill="none"/>`,
        `<path d="M206 306 C250 330 350 330 394 306" stroke="#ffffff" stroke-width="10" fill="none" opacity="0.8"/>`,
        `<path d="M246 356 C280 370 320 370 354 356" stroke="#f4d03f" stroke-width="8" fill="none"/>`,
        `<ellipse cx="300" cy="226" rx="110" ry="18" fill="${light}" opacity="0.6"/>`,
        `<line x1="300" y1="420" x2="300" y2="444" stroke="#7f8c8d" stroke-width="6" stroke-linecap="round"/>`,
      ].join('');
    case 'tube':
      return [
        `<rect x="222" y="98" width="156" height="26" rx="4" fill="${light}"/>`,
        ...[0, 1, 2, 3, 4, 5].map(
          (i) => `<line x1="${236 + i * 26}" y1="102" x2="${236 + i * 26}" y2="120" stroke="${dark}" stroke-width="3" opacity="0.5"/>`,
        ),
        `<path d="M222 124 L378 124 L350 380 L250 380 Z" fill="${c}"/>`,
        `<path d="M236 196 L364 196 L354 290 L246 290 Z" fill="${paper}"/>`,
        leaf(300, 242, c, 0.8),
        `<rect x="256" y="376" width="88" height="64" rx="10" fill="${dark}"/>`,
        shine(240, 136, 12, 220),
      ].join('');
    case 'soap':
      return [
        `<rect x="150" y="296" width="300" height="130" rx="58" fill="${dark}"/>`,
        `<rect x="150" y="270" width="300" height="130" rx="58" fill="${c}"/>`,
        `<ellipse cx="300" cy="330" rx="112" ry="38" fill="none" stroke="${light}" stroke-width="6"/>`,
        `<ellipse cx="230" cy="296" rx="46" ry="10" fill="#ffffff" opacity="0.35"/>`,
        `<path d="M262 266 L338 266 L338 428 L262 428 Z" fill="${paper}"/>`,
        `<path d="M262 400 L338 400" stroke="#000000" stroke-opacity="0.08" stroke-width="4"/>`,
        leaf(300, 334, dark, 0.9),
      ].join('');
    case 'packet':
      return [
        `<path d="M204 112 L396 112 L404 404 Q404 440 370 440 L230 440 Q196 440 196 404 Z" fill="${c}"/>`,
        `<rect x="204" y="112" width="192" height="26" fill="${dark}"/>`,
        `<line x1="206" y1="158" x2="394" y2="158" stroke="${dark}" stroke-width="4" stroke-dasharray="10 6"/>`,
        `<ellipse cx="300" cy="284" rx="74" ry="82" fill="${paper}"/>`,
        ...[0, 1, 2, 3, 4, 5].map(
          (i) => `<circle cx="${270 + (i % 3) * 30}" cy="${262 + Math.floor(i / 3) * 40}" r="11" fill="${shade(c, -0.45)}"/>`,
        ),
        `<rect x="250" y="394" width="100" height="10" rx="5" fill="${light}"/>`,
        shine(214, 176, 12, 200),
      ].join('');
    case 'bag':
      return [
        `<path d="M240 210 C240 110 360 110 360 210" stroke="${dark}" stroke-width="14" fill="none"/>`,
        `<path d="M190 204 L410 204 L430 440 L170 440 Z" fill="${c}"/>`,
        ...[0, 1, 2, 3, 4, 5, 6].map(
          (i) => `<line x1="${196 + i * 34}" y1="206" x2="${184 + i * 38}" y2="438" stroke="${dark}" stroke-width="2" opacity="0.35"/>`,
        ),
        `<rect x="236" y="270" width="128" height="100" rx="8" fill="${paper}"/>`,
        leaf(300, 320, shade(c, -0.35), 0.9),
      ].join('');
    case 'bell':
      return [
        `<rect x="290" y="74" width="20" height="70" rx="6" fill="${dark}"/>`,
        `<circle cx="300" cy="76" r="18" fill="${c}"/>`,
        `<path d="M300 140 C236 140 224 200 222 280 C220 340 196 360 176 378 L424 378 C404 360 380 340 378 280 C376 200 364 140 300 140 Z" fill="${c}"/>`,
        `<rect x="170" y="374" width="260" height="22" rx="11" fill="${dark}"/>`,
        `<circle cx="300" cy="414" r="20" fill="${dark}"/>`,
        `<path d="M244 200 C240 240 238 300 232 350" stroke="#ffffff" stroke-width="10" fill="none" opacity="0.35" stroke-linecap="round"/>`,
        `<path d="M236 300 L364 300" stroke="${light}" stroke-width="5"/>`,
      ].join('');
    case 'mala': {
      const beads = Array.from({ length: 36 }, (_, i) => {
        const a = (i / 36) * Math.PI * 2;
        return `<circle cx="${(300 + Math.sin(a) * 130).toFixed(1)}" cy="${(250 - Math.cos(a) * 130).toFixed(1)}" r="13" fill="${i % 2 ? c : dark}"/>`;
      });
      return [
        `<circle cx="300" cy="250" r="130" fill="none" stroke="#d9a441" stroke-width="3"/>`,
        ...beads,
        `<circle cx="300" cy="396" r="18" fill="${dark}"/>`,
        `<path d="M300 410 L280 440 L320 440 Z" fill="#d9a441"/>`,
        ...[0, 1, 2, 3, 4].map(
          (i) => `<line x1="${286 + i * 7}" y1="420" x2="${282 + i * 9}" y2="444" stroke="#b8832a" stroke-width="3"/>`,
        ),
      ].join('');
    }
  }
}

/** A 600 x 600 product picture. */
export function productPicture(design: PictureDesign): string {
  const [top, bottom] = design.background;
  const caption = fitLines(design.label, 2, [
    [22, 34],
    [28, 28],
    [34, 23],
  ]);
  const tag = escapeXml(design.tag.toUpperCase());
  const tagWidth = Math.round(design.tag.length * 11.5 + 36);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600" role="img" aria-label="${escapeXml(design.label)}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<rect width="600" height="600" fill="url(#bg)"/>` +
    `<circle cx="520" cy="90" r="150" fill="#ffffff" opacity="0.18"/>` +
    `<ellipse cx="300" cy="446" rx="190" ry="16" fill="#000000" opacity="0.13"/>` +
    `<g>${drawObject(design)}</g>` +
    `<rect x="24" y="24" width="${tagWidth}" height="34" rx="17" fill="#ffffff" opacity="0.75"/>` +
    `<text x="${24 + tagWidth / 2}" y="47" font-size="16" font-weight="700" letter-spacing="1.5" text-anchor="middle" ${FONT} fill="#5b4636">${tag}</text>` +
    `<rect x="40" y="470" width="520" height="100" rx="20" fill="#ffffff" opacity="0.88"/>` +
    textLines(caption.lines, 300, 520, caption.size, 'font-weight="700" fill="#3b2f2a"') +
    `</svg>\n`
  );
}
