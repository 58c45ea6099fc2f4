// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import {
  blocksTextLength,
  blocksToHtml,
  escapeHtml,
  htmlToBlocks,
  imagePostBlock,
  nodesToBlocks,
  parseInertHtml,
  splitParagraphs,
  textPostBlock,
  videoPostBlock,
  type PostBlock,
} from '../../src/community/community_html';

/**
 * Short names keep the tables readable. An image takes its source, thumb, width and height, with
 * null and 0 for none; a video takes its id and poster.
 */
const text = textPostBlock;
const image = imagePostBlock;
const video = videoPostBlock;

describe('htmlToBlocks', () => {
  // Text gathers in one block, with a blank line between paragraphs, until a usable image or video
  // closes it. Media that cannot be used does not split the text: a blank src between two
  // paragraphs still gives the single block 'a\n\nb'. Among the headings tried, h2 to h4 end a
  // paragraph, while h1 and h5 pass their text on. Sizes must be whole numbers once trimmed:
  // '+600' reads as 600, while '8px' and '0x10' give 0.
  it.each<[string, string, PostBlock[]]>([
    ['empty text', '', []],
    ['whitespace only', ' \n\t\u00a0 ', []],
    ['two paragraphs', '<p>Hello</p><p>World</p>', [text('Hello\n\nWorld')]],
    ['spaces around a br', '<p>a <br> b</p>', [text('a\nb')]],
    ['two brs leave a blank line', '<p>a<br><br>b</p>', [text('a\n\nb')]],
    ['whitespace runs collapse', '<p>a \t\n\u00a0 b</p>', [text('a b')]],
    ['entities decode', '<p>&lt;b&gt; &amp; &quot;x&#39;</p>', [text('<b> & "x\'')]],
    ['text, image, text', 'before<img src="a.jpg">after', [text('before'), image('a.jpg'), text('after')]],
    ['two images in a row', '<img src="a.jpg"><img src="b.jpg">', [image('a.jpg'), image('b.jpg')]],
    ['blank img src keeps the text block', '<p>a</p><img src="  "><p>b</p>', [text('a\n\nb')]],
    ['img without src', 'a<img>b', [text('ab')]],
    [
      'video with an id that does not parse keeps the text block',
      '<p>a</p><video data-media-id="abc"></video><p>b</p>',
      [text('a\n\nb')],
    ],
    ['data-w without data-h', '<img src="a.jpg" data-w="800">', [image('a.jpg', null, 800, 0)]],
    [
      'image attributes, trimmed',
      '<img src=" a.jpg " data-thumb=" t.jpg " data-w=" 800 " data-h="+600" alt="x">',
      [image('a.jpg', 't.jpg', 800, 600)],
    ],
    ['blank thumb is none', '<img src="a.jpg" data-thumb=" ">', [image('a.jpg', null, 0, 0)]],
    ['sizes that do not parse', '<img src="a.jpg" data-w="8px" data-h="0x10">', [image('a.jpg')]],
    ['video with id and poster', '<video data-media-id="42" poster=" p.jpg "></video>', [video(42, 'p.jpg')]],
    ['video with a negative id', '<video data-media-id="-7"></video>', [video(-7, null)]],
    ['blank poster is none', '<video data-media-id="1" poster=""></video>', [video(1, null)]],
    [
      'script, style and video text skipped',
      'a<script>s()</script><style>p{}</style><video data-media-id="3">v</video>b',
      [text('a'), video(3, null), text('b')],
    ],
    ['leading script and style skipped', '<style>p{}</style><script>x</script>a', [text('a')]],
    ['leading text kept', '  lead<p>x</p>', [text('lead\n\nx')]],
    ['leading title passes its text', '<title>t</title>a', [text('ta')]],
    ['a leading frameset does not drop the post', '<frameset></frameset>a', [text('a')]],
    ['h1 does not end a paragraph', 'a<h1>b</h1>c', [text('abc')]],
    ['h2 ends a paragraph', 'a<h2>b</h2>c', [text('a\n\nb\n\nc')]],
    [
      'paragraph elements',
      'a<h3>b</h3><h4>c</h4><blockquote>d</blockquote><ul><li>e</li><li>f</li></ul><ol><li>g</li></ol><pre>h</pre><div>i</div>j<hr>k',
      [text('a\n\nb\n\nc\n\nd\n\ne\n\nf\n\ng\n\nh\n\ni\n\nj\n\nk')],
    ],
    [
      'inline elements pass their text on',
      '<p><a href="x">a</a><span>b</span><strong>c</strong></p>x<h5>y</h5>z',
      [text('abc\n\nxyz')],
    ],
    ['comments ignored', 'a<!-- c -->b', [text('ab')]],
    ['malformed markup repaired', '<p>a<b>b</p>c</b><div>d', [text('ab\n\nc\n\nd')]],
    ['media nested inside paragraphs', '<p>a<img src="i">b</p>', [text('a'), image('i'), text('b')]],
  ])('%s', (_name, html, blocks) => {
    expect(htmlToBlocks(html)).toEqual(blocks);
  });

  // The first id is the largest integer a JS number holds exactly. 9007199254740993 would round to
  // 9007199254740992 and point at another video, so the element is dropped. With no block between
  // them, the texts on either side join to 'ab'.
  it('keeps media ids beyond exact JS numbers out, rather than rounding them to another id', () => {
    expect(htmlToBlocks('<video data-media-id="9007199254740991"></video>')).toEqual([
      video(Number.MAX_SAFE_INTEGER, null),
    ]);
    expect(htmlToBlocks('a<video data-media-id="9007199254740993"></video>b')).toEqual([text('ab')]);
  });

  it('reads a post nesting 5,000 elements', () => {
    // The tags are left open, so the spans and 'er' land inside the innermost div. A span does not
    // end a paragraph, hence the one word 'deeper' and not two paragraphs.
    const html = '<div>'.repeat(2_500) + 'deep' + '<span>'.repeat(2_500) + 'er';
    // A parser may flatten beyond some depth; either way the text comes out whole, once.
    expect(htmlToBlocks(html)).toEqual([text('deeper')]);
    // The test DOM's parser is slow on deep input; the walk itself takes milliseconds.
  }, 60_000);

  it('walks a 10,000-deep tree without overflowing', () => {
    // Built by hand: the test DOM's own parser and tree insertion recurse and give out first.
    const doc = document.implementation.createHTMLDocument('');
    // The chain grows from the inside out: each new element takes the previous one as its child,
    // so every insertion is made into an empty element. A walk that calls itself once per level
    // could run out of stack on the result.
    let node: Node = doc.createTextNode('deep');
    for (let i = 0; i < 10_000; i++) {
      const element = doc.createElement(i % 2 === 0 ? 'span' : 'div');
      element.appendChild(node);
      node = element;
    }
    // The last pass has i = 9,999, which is odd, so the outermost element is a div. That is why
    // 'end' begins a new paragraph instead of joining 'deep'.
    expect(nodesToBlocks([node, doc.createTextNode('end')])).toEqual([text('deep\n\nend')]);
  });
});

describe('hostile markup', () => {
  // Each piece of script in the markup would set this global flag, so its absence shows that none
  // ran. It is deleted afterwards to keep one test's result out of the next.
  const g = globalThis as { __ran?: boolean };
  afterEach(() => delete g.__ran);

  it('becomes blocks only; nothing in it runs', async () => {
    const html =
      '<img src="x" onerror="globalThis.__ran = true">' +
      '<script>globalThis.__ran = true</script>' +
      '<svg><script>globalThis.__ran = true</script></svg>' +
      '<p onclick="globalThis.__ran = true">hi</p>';
    expect(htmlToBlocks(html)).toEqual([image('x'), text('hi')]);
    // Parsing is repeated on its own, so that the flag also covers the parser apart from the step
    // that turns nodes into blocks.
    parseInertHtml(html);
    // An image's error handler would fire only later, after loading has failed, so the flag is
    // checked after a short wait rather than at once.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(g.__ran).toBeUndefined();
  });

  it('parses into a document of its own', () => {
    const nodes = parseInertHtml('<p>a</p>b');
    expect(nodes.map((n) => n.nodeName)).toEqual(['P', '#text']);
    // Elements created in the page's own document could start loading images and run their
    // handlers even without being inserted. The nodes therefore have to belong to a different
    // document.
    expect(nodes[0].ownerDocument).not.toBe(document);
  });
});

describe('blocksToHtml', () => {
  // A blank line in the text starts a new p and a single line break becomes br. Width and height
  // are written only as a pair, so 800 with 0 writes neither. An image without a source writes
  // nothing, even if it has a thumb and sizes. Attribute values are escaped like text, or a quote
  // in an address would end the attribute early.
  it.each<[string, PostBlock[], string]>([
    ['empty list', [], ''],
    ['paragraphs and lines', [text('Hello\n\nWorld\nagain')], '<p>Hello</p><p>World<br>again</p>'],
    ['blank text block writes nothing', [text(' \n \n\t')], ''],
    ['text is escaped', [text('<a href="x">&\'')], '<p>&lt;a href=&quot;x&quot;&gt;&amp;&#39;</p>'],
    [
      'image with every attribute',
      [image('a.jpg?x=1&y="2"', 't.jpg', 800, 600)],
      '<img src="a.jpg?x=1&amp;y=&quot;2&quot;" data-thumb="t.jpg" data-w="800" data-h="600" alt="">',
    ],
    ['image with only one size', [image('a.jpg', '', 800, 0)], '<img src="a.jpg" alt="">'],
    ['image with an empty src', [image('', 't.jpg', 1, 1)], ''],
    ['video', [video(42, '<p>.jpg')], '<video data-media-id="42" poster="&lt;p&gt;.jpg"></video>'],
    ['video without poster', [video(-3, '')], '<video data-media-id="-3"></video>'],
    [
      'blocks back to back',
      [text('a'), image('i'), text('b'), video(1, null)],
      '<p>a</p><img src="i" alt=""><p>b</p><video data-media-id="1"></video>',
    ],
  ])('%s', (_name, blocks, html) => {
    expect(blocksToHtml(blocks)).toBe(html);
  });

  // Reading gives one block, 'Hello\n\nWorld', and not one for each p. The writer has to split it
  // again at the blank line.
  it('reads the written text of two paragraphs back as the same paragraphs', () => {
    const blocks = htmlToBlocks('<p>Hello</p><p>World</p>');
    expect(blocksToHtml(blocks)).toBe('<p>Hello</p><p>World</p>');
  });

  it('writes an image read with only data-w without sizes', () => {
    expect(blocksToHtml(htmlToBlocks('<img src="a.jpg" data-w="800">'))).toBe('<img src="a.jpg" alt="">');
  });
});

describe('round trip', () => {
  // The third column is what comes back, which may differ from what was written. Neighbouring text
  // blocks merge because the HTML keeps paragraphs but not the border between blocks: 'a' and 'b'
  // are written as two p elements and read as 'a\n\nb'.
  it.each<[string, PostBlock[], PostBlock[]]>([
    [
      'media in order, text in between',
      [text('a'), image('i', 't', 4, 3), video(9, 'p'), text('b\n\nc')],
      [text('a'), image('i', 't', 4, 3), video(9, 'p'), text('b\n\nc')],
    ],
    ['consecutive text blocks merge', [text('a'), text('b')], [text('a\n\nb')]],
    ['whitespace collapses, line starts lose spaces', [text('  a  \t b\n   c')], [text('a b\nc')]],
    ['blank paragraphs vanish', [text('a\n \n\n\t\n\nb')], [text('a\n\nb')]],
    ['a text block with no visible character vanishes', [text(' \n '), image('i')], [image('i')]],
    ['an image with an empty src vanishes', [text('a'), image(''), text('b')], [text('a\n\nb')]],
    [
      'sizes survive only as a pair',
      [image('i', null, 5, 0), image('j', null, 0, 5)],
      [image('i'), image('j')],
    ],
    ['empty thumb and poster read as none', [image('i', ''), video(1, '')], [image('i'), video(1, null)]],
    [
      'markup-looking text stays text',
      [text('<script>x</script> &amp; <img src=y>')],
      [text('<script>x</script> &amp; <img src=y>')],
    ],
    ['surrogate pairs and CRLF', [text('😀 a\r\n\r\nb')], [text('😀 a\n\nb')]],
  ])('%s', (_name, blocks, readBack) => {
    const once = htmlToBlocks(blocksToHtml(blocks));
    expect(once).toEqual(readBack);
    // What was read once writes and reads back as itself.
    expect(htmlToBlocks(blocksToHtml(once))).toEqual(once);
  });
});

describe('escapeHtml', () => {
  // Text that is already escaped is escaped again, as '&amp;' shows, so the function must be
  // applied exactly once to raw text. If the replacements were made one after another, the
  // ampersand would have to come first, or '<' would end up as '&amp;lt;'.
  it.each([
    ['&<>"\'', '&amp;&lt;&gt;&quot;&#39;'],
    ['&amp;', '&amp;amp;'],
    ['plain', 'plain'],
  ])('%j', (input, escaped) => {
    expect(escapeHtml(input)).toBe(escaped);
  });
});

describe('splitParagraphs', () => {
  // CRLF and a lone CR count as line breaks, and a line of spaces or tabs separates paragraphs.
  // Trailing blanks are cut from lines while leading ones stay, so '  x  ' becomes '  x'. A line
  // holding just a no-break space does not separate: it is emptied but kept, which gives one
  // paragraph 'a\n\nb' with a blank line inside.
  it.each<[string, string[]]>([
    ['a\r\n \t\r\nb', ['a', 'b']],
    ['\n\n  x  \n', ['  x']],
    ['a\rb', ['a\nb']],
    ['a\n\n\n\nb', ['a', 'b']],
    ['a  \nb\t\n\n', ['a\nb']],
    ['a\n\u00a0\nb', ['a\n\nb']],
    ['', []],
    [' \n\t\n ', []],
  ])('%j', (input, paragraphs) => {
    expect(splitParagraphs(input)).toEqual(paragraphs);
  });
});

describe('blocksTextLength', () => {
  // Counts visible characters, not string length: 'ab c\n\nd' has 7 units but counts 4, as
  // whitespace is left out. An emoji takes two UTF-16 units and counts 1, and half of such a pair
  // on its own also counts 1. Images and videos add nothing, so 'ab' and 'c' around them make 3.
  it.each<[string, PostBlock[], number]>([
    ['whitespace is free', [text('ab c\n\nd')], 4],
    ['a surrogate pair counts one', [text('😀')], 1],
    ['a lone surrogate counts one', [text('\ud83d')], 1],
    ['media count nothing', [text('ab'), image('i', 't', 1, 1), video(1, 'p'), text('c')], 3],
    ['no blocks', [], 0],
  ])('%s', (_name, blocks, length) => {
    expect(blocksTextLength(blocks)).toBe(length);
  });
});
