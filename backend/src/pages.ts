/** The small pages and pictures the local back end serves itself. */
import type { MailRecord } from './storage';

/**
 * Turns ids, numbers and records into SVG pictures, HTML pages and one animation object, returned
 * to the caller with no state kept between calls. The pictures take their background from one
 * shared colour list, indexed by a number or by a hash of an id, so the same input gets the same
 * colour on every call. The pages go through `page`, which adds the frame and the styles around a
 * body the caller has already made into HTML. Text from outside goes through `escapeHtml` where it
 * lands in markup.
 */
const COLOURS = [
  '#e57373',
  '#64b5f6',
  '#81c784',
  '#ffb74d',
  '#ba68c8',
  '#4db6ac',
  '#f06292',
  '#a1887f',
  '#90a4ae',
  '#fff176',
  '#7986cb',
  '#aed581',
  '#ff8a65',
];

/**
 * Covers both kinds of quote, so the result fits inside a quoted attribute as well as between
 * tags. The single pass never meets its own output: `<b>` becomes `&lt;b&gt;`, whereas replacing
 * `&` last would spoil the new entities. Escaping a text twice shows the entities to the reader.
 */
export function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** A generated face: a coloured disc with simple eyes and mouth. */
export function avatarSvg(n: number): string {
  // Needs a whole number from 0 up, since a negative remainder finds no colour. With 13 colours,
  // 14 gives index 1.
  const bg = COLOURS[n % COLOURS.length];
  // The offset is 20, 22, 24 or 26 and is applied to both sides of x = 64, which keeps the face
  // symmetric: for `n` = 5 it is 22, with eyes at 42 and 86.
  const eye = 20 + (n % 4) * 2;
  // The mouth's ends lie at 80 to 86 and its control point at 96 to 104, so the curve sags below
  // its ends and every face smiles.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<circle cx="64" cy="64" r="62" fill="${bg}"/><circle cx="${64 - eye}" cy="54" r="7" fill="#263238"/><circle cx="${64 + eye}" cy="54" r="7" fill="#263238"/>
<path d="M40 ${80 + (n % 3) * 3} Q64 ${96 + (n % 5) * 2} 88 ${80 + (n % 3) * 3}" stroke="#263238" stroke-width="6" fill="none" stroke-linecap="round"/>
<text x="64" y="122" font-family="sans-serif" font-size="14" text-anchor="middle" fill="#263238">${n}</text></svg>`;
}

export function topicSvg(id: string): string {
  let h = 0;
  // `>>> 0` wraps the hash to an unsigned 32-bit number, so the remainder below is never negative.
  // For "ab" it is 97, then 97 * 31 + 98 = 3105, and 3105 % 13 picks index 11.
  for (const c of id) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  const bg = COLOURS[h % COLOURS.length];
  // Cutting and upper-casing come before escaping; the other way round could split an entity or
  // turn `&amp;` into `&AMP;`.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<rect width="128" height="128" rx="24" fill="${bg}"/><text x="64" y="80" font-family="sans-serif" font-size="48" text-anchor="middle" fill="#fff">${escapeHtml(id.slice(0, 2).toUpperCase())}</text></svg>`;
}

/**
 * The same sum as in `topicSvg`. An empty text gives 0, the first colour. Changing the formula
 * recolours the pictures made from ids.
 */
function hashOf(text: string): number {
  let h = 0;
  for (const c of text) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return h;
}

/** The profile picture that the provider stand-in gives an account: its initials on a colour. */
export function providerPhotoSvg(id: string): string {
  const bg = COLOURS[hashOf(id) % COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<rect width="128" height="128" fill="${bg}"/><circle cx="64" cy="50" r="24" fill="#263238"/><path d="M20 124 Q64 64 108 124 Z" fill="#263238"/>
<text x="64" y="20" font-family="sans-serif" font-size="12" text-anchor="middle" fill="#263238">${escapeHtml(id.slice(0, 16))}</text></svg>`;
}

/** A gift's small picture: a wrapped box in the gift's own colour. */
export function giftSvg(id: string): string {
  // Must stay the same choice as in `giftAnimation`, so that a gift's picture and its animation
  // share a colour.
  const bg = COLOURS[hashOf(id) % COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect x="14" y="36" width="68" height="48" rx="6" fill="${bg}"/><rect x="8" y="26" width="80" height="16" rx="4" fill="${bg}" stroke="#263238" stroke-width="2"/>
<rect x="43" y="26" width="10" height="58" fill="#263238"/><path d="M48 26 C36 6 22 16 34 26 M48 26 C60 6 74 16 62 26" stroke="#263238" stroke-width="4" fill="none"/>
<text x="48" y="94" font-family="sans-serif" font-size="10" text-anchor="middle" fill="#263238">${escapeHtml(id.slice(0, 12))}</text></svg>`;
}

/** A gift's animation: a small vector animation (the format the app's player reads) of a pulsing disc. */
export function giftAnimation(id: string): Record<string, unknown> {
  const hex = COLOURS[hashOf(id) % COLOURS.length].replace('#', '');
  // Without the "#", the pairs start at 0, 2 and 4. Each becomes a fraction of 255, as the fill
  // colour below needs: "e57373" gives about 0.898, 0.451, 0.451.
  const rgb = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  // Sixty frames at 30 a second make two seconds. The scale runs from 60 to 100 and back to 60
  // percent, so a repeat starts where the last one ended, without a jump.
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: 60,
    w: 200,
    h: 200,
    nm: id,
    ddd: 0,
    assets: [],
    layers: [
      {
        ddd: 0,
        ind: 1,
        ty: 4,
        nm: 'disc',
        sr: 1,
        ks: {
          o: { a: 0, k: 100 },
          r: { a: 0, k: 0 },
          p: { a: 0, k: [100, 100, 0] },
          a: { a: 0, k: [0, 0, 0] },
          s: {
            a: 1,
            k: [
              { t: 0, s: [60, 60, 100], i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } },
              { t: 30, s: [100, 100, 100], i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } },
              { t: 60, s: [60, 60, 100] },
            ],
          },
        },
        ao: 0,
        shapes: [
          { ty: 'el', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [160, 160] }, nm: 'circle' },
          { ty: 'fl', c: { a: 0, k: [...rgb, 1] }, o: { a: 0, k: 100 }, r: 1, nm: 'fill' },
        ],
        ip: 0,
        op: 60,
        st: 0,
        bm: 0,
      },
    ],
  };
}

/** Picture `n` of a pack: a face for emoji packs, a portrait for avatar packs. */
export function packSvg(packageId: string, n: number): string {
  // As 7 and 13 share no factor, 13 pictures in a row get 13 different colours before the cycle
  // repeats.
  const h = hashOf(packageId) + n * 7;
  const bg = COLOURS[h % COLOURS.length];
  // By remainder 0, 1 or 2, the mouth is a frown, a smile or a straight line; a control point
  // above the ends bends it upwards.
  const mouth =
    n % 3 === 0 ? 'M44 78 Q64 62 84 78' : n % 3 === 1 ? 'M44 74 Q64 96 84 74' : 'M44 78 L84 78';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<rect width="128" height="128" rx="20" fill="${bg}"/><circle cx="64" cy="60" r="40" fill="#ffe082"/><circle cx="50" cy="52" r="5" fill="#263238"/><circle cx="78" cy="52" r="5" fill="#263238"/>
<path d="${mouth}" stroke="#263238" stroke-width="5" fill="none" stroke-linecap="round"/><text x="64" y="120" font-family="sans-serif" font-size="12" text-anchor="middle" fill="#263238">${n}</text></svg>`;
}

/**
 * Escapes `title` itself but inserts `body` as it stands, so callers pass a plain title and must
 * escape any text they put into the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:2em;max-width:60em}td,th{padding:.3em .6em;border-bottom:1px solid #ddd;text-align:left}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/**
 * An empty list joins to an empty text, which is falsy and so shows "none".
 */
export function indexPage(namespaces: string[]): string {
  return page(
    'Local back end',
    `<ul><li><a href="/outbox">Outbox (mails sent)</a></li><li><a href="/auth/provider?providerId=facebook.com">Provider stand-in</a></li></ul>
<p>Namespaces with data: ${namespaces.map(escapeHtml).join(', ') || 'none'}</p>`,
  );
}

export function outboxPage(mails: MailRecord[]): string {
  // `reverse` works in place, so the copy keeps the caller's array in its order. The last mail in
  // the array comes first in the table.
  const rows = mails
    .slice()
    .reverse()
    .map(
      (m) =>
        `<tr><td>${new Date(m.created).toISOString()}</td><td>${escapeHtml(m.ns)}</td><td>${escapeHtml(m.to)}</td><td>${escapeHtml(m.subject)}</td><td><a href="${escapeHtml(m.link)}">open link</a></td></tr>`,
    )
    .join('');
  return page(
    'Outbox',
    mails.length
      ? `<table><tr><th>Sent</th><th>Project</th><th>To</th><th>Subject</th><th></th></tr>${rows}</table>`
      : '<p>No mail sent yet.</p>',
  );
}

/**
 * Takes plain text: markup in `text` is shown as characters, not rendered.
 */
export function messagePage(title: string, text: string): string {
  return page(title, `<p>${escapeHtml(text)}</p>`);
}

/**
 * The script stops the form's normal submission and posts the code with the new password, the
 * namespace going in the query. It then shows the error's code from the reply, or the success
 * text, without leaving the page.
 */
export function resetPasswordPage(ns: string, code: string): string {
  return page(
    'Choose a new password',
    `<form id="f"><input type="password" id="p" minlength="6" required placeholder="New password"> <button>Save</button></form><p id="m"></p>
<script>
document.getElementById('f').onsubmit=async(e)=>{e.preventDefault();
const r=await fetch('/auth/v1/confirmPasswordReset?ns='+encodeURIComponent(${JSON.stringify(ns)}),{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({oobCode:${JSON.stringify(code)},newPassword:document.getElementById('p').value})});
const j=await r.json();document.getElementById('m').textContent=j.error?j.error.code:'Password changed.';};
</script>`,
  );
}

/**
 * Stand-in for a provider's sign-in window. It asks for the account at the
 * provider and hands it to the window that opened it; the app then signs in or
 * links with that profile.
 */
export function providerPage(providerId: string, requestId: string, publicUrl: string): string {
  // Drawn anew for each page, so a reload usually proposes another account. The photo address is
  // filled in from the same value and does not follow later edits of the id field.
  const account = `local-${Math.floor(Math.random() * 1e6)}`;
  // The title goes in unescaped because `page` escapes it. Both buttons post one message carrying
  // `requestId` to the opener and close the window; an empty name, e-mail or photo is sent as
  // null, and Cancel sends `cancelled` in place of a profile.
  return page(
    `Sign in with ${providerId} (local stand-in)`,
    `<form id="f">
<p><label>Account id at ${escapeHtml(providerId)} <input id="uid" required value="${account}"></label></p>
<p><label>Name <input id="name" value="Local Player"></label></p>
<p><label>E-mail <input id="email" type="email"></label></p>
<p><label>Photo <input id="photo" value="${escapeHtml(`${publicUrl}/provider-photos/${account}.svg`)}"></label></p>
<p><button>Continue</button> <button type="button" id="c">Cancel</button></p></form>
<script>
const send=(m)=>{if(window.opener){window.opener.postMessage(Object.assign({type:'zindle-local-provider',requestId:${JSON.stringify(requestId)},providerId:${JSON.stringify(providerId)}},m),'*');}window.close();};
document.getElementById('f').onsubmit=(e)=>{e.preventDefault();send({profile:{uid:document.getElementById('uid').value,displayName:document.getElementById('name').value||null,email:document.getElementById('email').value||null,photoURL:document.getElementById('photo').value||null}});};
document.getElementById('c').onclick=()=>send({cancelled:true});
</script>`,
  );
}
