// The operator's push page: four fields checked as they are typed, and on a valid submit a post in
// the background to sendpushnotification.php. The browser sends the operator credentials it was
// asked for on this page again with that post, since it goes to the same folder of the same origin.
import { scriptHash, scriptPagePolicy } from '../http/headers.js';

export interface FieldRule {
  name: 'title' | 'prodid' | 'descp' | 'imgurl';
  label: string;
  placeholder: string;
  /** Characters needed, with the message shown when they are missing; none: not checked. */
  min?: number;
  message?: string;
  multiline?: boolean;
  maxLength: number;
}

export const PAGE_TITLE = 'Velmora push notification';
export const FORM_HEADING = 'Send Notification';

// The limits keep a payload within the 4 KB the push services accept.
export const FIELDS: readonly FieldRule[] = [
  { name: 'title', label: 'Title', placeholder: 'Notification Title', min: 2, message: 'Please Enter Notification Title', maxLength: 200 },
  { name: 'prodid', label: 'Product ID', placeholder: 'Product Id', min: 1, message: 'Please enter product id', maxLength: 20 },
  { name: 'descp', label: 'Description', placeholder: 'Notification Description', multiline: true, maxLength: 1000 },
  { name: 'imgurl', label: 'Image URL', placeholder: 'Product image url', min: 4, message: 'Please Enter Image URL', maxLength: 1000 },
];

function control(f: FieldRule): string {
  const common = `id="${f.name}" name="${f.name}" placeholder="${f.placeholder}" maxlength="${f.maxLength}"`;
  const input = f.multiline ? `<textarea ${common} rows="5"></textarea>` : `<input type="text" ${common} autocomplete="off">`;
  const checked = f.min !== undefined;
  const mark = checked ? `<span class="mark" id="${f.name}-mark" aria-hidden="true"></span>` : '';
  const message = checked ? `<p class="message" id="${f.name}-message" role="alert" hidden>${f.message}</p>` : '';
  return `<div class="field${checked ? ' checked' : ''}" data-field="${f.name}">
      <label for="${f.name}">${f.label}</label>
      <div class="control">${input}${mark}</div>
      ${message}
    </div>`;
}

const STYLE = `
  :root { color-scheme: light; --accent: #b3541e; --ok: #1e7b34; --bad: #b3261e; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.4 system-ui, sans-serif; background: #f4f1ec; color: #222; }
  main { max-width: 36rem; margin: 2rem auto; padding: 1.5rem 1.75rem; background: #fff; border-radius: 8px; box-shadow: 0 1px 4px rgba(0,0,0,.12); }
  h1 { margin: 0 0 1.25rem; font-size: 1.4rem; color: var(--accent); }
  .field { margin-bottom: 1rem; }
  label { display: block; font-weight: 600; margin-bottom: .3rem; }
  .control { position: relative; }
  input, textarea { width: 100%; padding: .55rem 2.2rem .55rem .65rem; font: inherit; border: 1px solid #bbb; border-radius: 5px; }
  textarea { resize: vertical; }
  input:focus, textarea:focus { outline: 2px solid var(--accent); outline-offset: 0; }
  .mark { position: absolute; right: .7rem; top: 50%; transform: translateY(-50%); font-weight: 700; }
  .field.valid input { border-color: var(--ok); }
  .field.valid .mark::after { content: "\\2713"; color: var(--ok); }
  .field.invalid input { border-color: var(--bad); }
  .field.invalid .mark::after { content: "\\2717"; color: var(--bad); }
  .message { margin: .3rem 0 0; color: var(--bad); font-size: .9rem; }
  button { padding: .6rem 1.4rem; font: inherit; font-weight: 600; color: #fff; background: var(--accent); border: 0; border-radius: 5px; cursor: pointer; }
  button:disabled { opacity: .6; cursor: wait; }
`;

// Plain script in the page: it runs in any browser the operator has, with nothing to load.
function script(): string {
  const rules = Object.fromEntries(FIELDS.filter((f) => f.min !== undefined).map((f) => [f.name, f.min]));
  return `
(() => {
  const rules = ${JSON.stringify(rules)};
  const form = document.getElementById('notification-form');
  const send = form.querySelector('button');
  const box = (name) => form.querySelector('[data-field="' + name + '"]');
  const ok = (name) => Array.from(form.elements[name].value).length >= rules[name];
  const show = (name, valid) => {
    box(name).classList.toggle('valid', valid);
    box(name).classList.toggle('invalid', !valid);
    if (valid) document.getElementById(name + '-message').hidden = true;
  };
  for (const name of Object.keys(rules)) form.elements[name].addEventListener('input', () => show(name, ok(name)));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const failing = Object.keys(rules).filter((name) => !ok(name));
    for (const name of Object.keys(rules)) {
      const valid = !failing.includes(name);
      show(name, valid);
      document.getElementById(name + '-message').hidden = valid;
    }
    if (failing.length) {
      form.elements[failing[0]].focus();
      return;
    }
    for (const name of Object.keys(rules)) box(name).classList.remove('valid', 'invalid');
    const fields = new URLSearchParams();
    for (const name of ['title', 'prodid', 'descp', 'imgurl']) fields.append(name, form.elements[name].value);
    // One send at a time: a second tap while the first is under way would notify every device twice.
    send.disabled = true;
    fetch(new URL('sendpushnotification.php', location.origin + location.pathname), { method: 'POST', body: fields, credentials: 'same-origin' })
      .then((res) => res.text())
      .catch(() => undefined)
      .finally(() => { send.disabled = false; });
  });
})();`;
}

const SCRIPT = script();
/** The form's one script runs by its hash; it posts to the send endpoint beside it. */
export const NOTIFICATION_FORM_POLICY = scriptPagePolicy({ hash: scriptHash(SCRIPT), connect: true });

export function notificationFormPage(): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${PAGE_TITLE}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
  <h1>${FORM_HEADING}</h1>
  <form id="notification-form" novalidate>
    ${FIELDS.map(control).join('\n    ')}
    <button type="submit">Send</button>
  </form>
</main>
<script>${SCRIPT}</script>
</body>
</html>
`;
}
