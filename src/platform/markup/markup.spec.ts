/*
 * Feeds markup strings to `sanitizeMarkup` and compares the complete output, so one extra
 * attribute or one differently escaped character fails a row. The first table holds input whose
 * elements survive, the second input that loses tags, attributes or whole elements, or has its
 * text escaped. Single cases then cover empty input, deep nesting and inert parsing. The last
 * table checks `isAssetSource`, the path test that `sanitizeMarkup` applies to a picture's source.
 */
import { isAssetSource, sanitizeMarkup } from './markup';

describe('sanitizeMarkup', () => {
  // The output is rebuilt from parsed nodes, not copied, so some rows come back normalised: a
  // self-closed br loses its slash, upper-case tags turn lower-case, and a picture's source is
  // written before its class.
  it.each<[string, string, string]>([
    ['plain text', 'Hello', 'Hello'],
    ['line breaks', 'one<br>two<br/>three', 'one<br>two<br>three'],
    ['paragraphs and divs', '<p>a</p><div>b</div>', '<p>a</p><div>b</div>'],
    ['a span with a class', '<span class="gold big">7</span>', '<span class="gold big">7</span>'],
    [
      'emphasis',
      '<b>b</b><strong>s</strong><i>i</i><em>e</em><u>u</u>',
      '<b>b</b><strong>s</strong><i>i</i><em>e</em><u>u</u>',
    ],
    ['upper-case tags', '<B>x</B><BR>', '<b>x</b><br>'],
    [
      'a picture from the assets',
      '<img src="assets/images/icons/coin.png" class="coin">',
      '<img src="assets/images/icons/coin.png" class="coin">',
    ],
    [
      'nested blocks',
      '<div class="c"><p><b>a</b><br>b</p></div>',
      '<div class="c"><p><b>a</b><br>b</p></div>',
    ],
    ['Arabic text', '<p>مرحبا <b>بك</b></p>', '<p>مرحبا <b>بك</b></p>'],
  ])('keeps %s', (_name, input, expected) => {
    expect(sanitizeMarkup(input)).toBe(expected);
  });

  // The parser's work decides several rows. In the class with quotes the entities are decoded
  // first, the value is split at its spaces into three names, and only `b` fits the class-name
  // pattern. A stray end tag yields no node, an unclosed element gets its end tag, and an escaped
  // bracket is decoded and then escaped again.
  it.each<[string, string, string]>([
    ['a script, with its content', 'a<script>alert(1)</script>b', 'ab'],
    ['a style sheet', '<style>body{display:none}</style>x', 'x'],
    ['an event handler', '<b onclick="steal()">x</b>', '<b>x</b>'],
    [
      'a handler on a picture from the assets',
      '<img src="assets/a.png" onerror="steal()">',
      '<img src="assets/a.png">',
    ],
    ['a picture from another host', '<img src="https://evil.example/a.png">x', 'x'],
    ['a picture from another host without scheme', '<img src="//evil.example/assets/a.png">', ''],
    ['a javascript: picture', '<img src="javascript:alert(1)">', ''],
    ['a data: picture', '<img src="data:image/png;base64,AAAA">', ''],
    ['a picture leaving the assets folder', '<img src="assets/../../secret.png">', ''],
    ['a picture without source', '<img onerror="steal()">', ''],
    ['inline style', '<span style="position:fixed" class="x">y</span>', '<span class="x">y</span>'],
    ['an id and other attributes', '<p id="p" title="t" dir="ltr">x</p>', '<p>x</p>'],
    [
      'attributes of a picture other than its source and class',
      '<img src="assets/a.png" alt="a" width="9" srcset="https://evil.example/x.png 2x">',
      '<img src="assets/a.png">',
    ],
    ['a link, unwrapped to its text', '<a href="javascript:alert(1)">tap</a>', 'tap'],
    ['a form control', '<button onclick="x()">go</button><input value="v">', 'go'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>x', 'x'],
    [
      'an svg with a script',
      '<svg><script>alert(1)</script><a xlink:href="javascript:x">t</a></svg>ok',
      'ok',
    ],
    ['a comment', 'a<!-- <b>hidden</b> -->b', 'ab'],
    [
      'a class with markup characters',
      '<span class="a&quot; onclick=&quot;x b">y</span>',
      '<span class="b">y</span>',
    ],
    ['escaped markup in text', '&lt;script&gt;', '&lt;script&gt;'],
    ['an unclosed tag', '<b>bold', '<b>bold</b>'],
    ['a stray closing tag', 'x</div>y', 'xy'],
    ['an equals sign in text', 'onload = x', 'onload &#61; x'],
  ])('strips %s', (_name, input, expected) => {
    expect(sanitizeMarkup(input)).toBe(expected);
  });

  it('gives an empty text for nothing', () => {
    // Without the early return, `String` would turn undefined and null into those very words and
    // show them as text.
    expect(sanitizeMarkup(undefined)).toBe('');
    expect(sanitizeMarkup(null)).toBe('');
    expect(sanitizeMarkup('')).toBe('');
  });

  it('flattens nesting deeper than any real message to text', () => {
    // Depth grows only when a kept element is written, so the spans at depths 0 to 31 keep their
    // tags, which makes 32. The other 168 are walked at depth 32 without tags, and the x in the
    // innermost one still comes out.
    const deep = '<span>'.repeat(200) + 'x' + '</span>'.repeat(200);
    const out = sanitizeMarkup(deep);
    expect(out.match(/<span>/g)?.length).toBe(32);
    expect(out).toContain('x');
  });

  it('runs nothing while parsing', () => {
    // The inline handlers look their function up on `window`, so the mock has to be there before
    // the markup is parsed.
    const calls = vi.fn();
    (window as unknown as { hostile: () => void }).hostile = calls;
    sanitizeMarkup('<img src="x" onerror="window.hostile()"><svg onload="window.hostile()"></svg>');
    expect(calls).not.toHaveBeenCalled();
  });
});

describe('isAssetSource', () => {
  // A path is judged as written, never resolved: each part must start with a letter, digit,
  // underscore or hyphen. That refuses empty, `.` and `..` parts, even in `assets/./x.png`, which
  // would resolve to a place inside the folder.
  it.each<[string, boolean]>([
    ['assets/images/icons/coin.png', true],
    ['assets/x.svg', true],
    ['assets/', false],
    ['assets', false],
    ['/assets/x.png', false],
    ['./assets/x.png', false],
    ['assets/./x.png', false],
    ['assets/a/../x.png', false],
    ['assets//x.png', false],
    ['assets/x.png?a=1', false],
    ['assets\\x.png', false],
    ['https://host/assets/x.png', false],
    ['ASSETS/x.png', false],
  ])('%s → %s', (src, expected) => {
    expect(isAssetSource(src)).toBe(expected);
  });
});
