/**
 * The markup that dialog texts may carry. Some of it arrives from outside the app (update
 * rules, offer and push texts), so it is rebuilt from an allow-list and never handed on as it
 * came: every other element gives up its tags and keeps its text, every other attribute is
 * dropped.
 */

/** Elements kept, with the attributes each may keep. */
const ALLOWED: Readonly<Record<string, readonly string[]>> = {
  br: [],
  p: ['class'],
  div: ['class'],
  span: ['class'],
  b: [],
  strong: [],
  i: [],
  em: [],
  u: [],
  img: ['src', 'class'],
};

/** Elements written without content or end tag. */
const VOID = new Set(['br', 'img']);

/** Elements whose content is not text a player should see: dropped with everything inside. */
const DROPPED = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'iframe',
  'object',
  'embed',
  'frame',
  'frameset',
  'head',
  'title',
  'textarea',
  'select',
  'svg',
  'math',
  'audio',
  'video',
]);

/** Pictures only from the app's own folder: no scheme, no host, no way out of the folder. */
const ASSET_SOURCE = /^assets\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
const CLASS_NAME = /^[A-Za-z_-][A-Za-z0-9_-]*$/;

/** Deep enough for any real message; deeper nesting is flattened to text. */
const MAX_DEPTH = 32;

export function isAssetSource(src: string): boolean {
  return ASSET_SOURCE.test(src) && !src.split('/').some((part) => part === '.' || part === '..');
}

/**
 * Rebuilds `input` from the allowed markup. Text comes out escaped; "=" is escaped too, so no
 * later pass can read a text as an attribute assignment.
 */
export function sanitizeMarkup(input: string | null | undefined): string {
  if (input === null || input === undefined || input === '') {
    return '';
  }
  // A template's content is inert: nothing in it loads or runs while it is parsed.
  const template = document.createElement('template');
  template.innerHTML = String(input);
  return serializeChildren(template.content, 0);
}

function serializeChildren(parent: Node, depth: number): string {
  let out = '';
  for (const child of Array.from(parent.childNodes)) {
    out += serializeNode(child, depth);
  }
  return out;
}

function serializeNode(node: Node, depth: number): string {
  if (node.nodeType === Node.TEXT_NODE) {
    return escapeText(node.nodeValue ?? '');
  }
  if (node.nodeType !== Node.ELEMENT_NODE) {
    // Comments, processing instructions and the like.
    return '';
  }
  const element = node as Element;
  const tag = element.localName.toLowerCase();
  // Elements of another namespace (svg, math) never count as their HTML namesakes.
  if (DROPPED.has(tag) || element.namespaceURI !== 'http://www.w3.org/1999/xhtml') {
    return '';
  }
  const allowed = ALLOWED[tag];
  if (!allowed || depth >= MAX_DEPTH) {
    return serializeChildren(element, depth);
  }
  const attributes = allowedAttributes(element, tag, allowed);
  if (attributes === null) {
    return '';
  }
  const open = `<${tag}${attributes}>`;
  return VOID.has(tag) ? open : `${open}${serializeChildren(element, depth + 1)}</${tag}>`;
}

/** The kept attributes as markup; null when the element itself must go (a picture from outside). */
function allowedAttributes(
  element: Element,
  tag: string,
  allowed: readonly string[],
): string | null {
  let out = '';
  if (tag === 'img') {
    const src = (element.getAttribute('src') ?? '').trim();
    if (!isAssetSource(src)) {
      return null;
    }
    out += ` src="${escapeMarkupAttribute(src)}"`;
  }
  if (allowed.includes('class')) {
    const classes = (element.getAttribute('class') ?? '')
      .split(/\s+/)
      .filter((name) => CLASS_NAME.test(name));
    if (classes.length > 0) {
      out += ` class="${classes.join(' ')}"`;
    }
  }
  return out;
}

function escapeText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/=/g, '&#61;');
}

/**
 * A text from outside — a player's name above all — made safe to put into markup built in
 * code, so that it shows as it is written and never as markup.
 */
export function escapeMarkupText(text: string): string {
  return escapeText(text);
}

/** Escapes a value for a quoted attribute of markup built in code. */
export function escapeMarkupAttribute(value: string): string {
  return escapeText(value).replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}
