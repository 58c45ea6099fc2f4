// A post's body travels as a small HTML fragment; the editor works on a list of blocks instead.
// These are the pure conversions between the two, plus the text helpers the editor's limit uses.
// The HTML is only ever parsed into an inert document and walked; it is never set as inner HTML.

export type TextPostBlock = { readonly kind: 'text'; readonly text: string };

export type ImagePostBlock = {
  readonly kind: 'image';
  readonly src: string;
  readonly thumb: string | null;
  /** Pixel width; 0 when unknown. */
  readonly width: number;
  /** Pixel height; 0 when unknown. */
  readonly height: number;
};

export type VideoPostBlock = {
  readonly kind: 'video';
  /** An uploaded video's media id; always a safe integer in blocks read from HTML. */
  readonly mediaId: number;
  readonly poster: string | null;
};

export type PostBlock = TextPostBlock | ImagePostBlock | VideoPostBlock;

export function textPostBlock(text: string): TextPostBlock {
  return Object.freeze({ kind: 'text', text });
}

export function imagePostBlock(
  src: string,
  thumb: string | null = null,
  width = 0,
  height = 0,
): ImagePostBlock {
  return Object.freeze({ kind: 'image', src, thumb, width, height });
}

export function videoPostBlock(mediaId: number, poster: string | null = null): VideoPostBlock {
  return Object.freeze({ kind: 'video', mediaId, poster });
}

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

/**
 * Parses an HTML fragment into a document of its own and answers the fragment's top-level nodes.
 * A DOMParser document is inert: its scripts never run, its images never load and its handlers
 * never fire. The leading `<body>` keeps the whole input in the body, as fragment parsing would:
 * otherwise a leading `<style>`, `<script>` or `<title>` would move into the head and a leading
 * `<frameset>` would replace the body.
 */
export function parseInertHtml(html: string): Node[] {
  const doc = new DOMParser().parseFromString(`<body>${html}`, 'text/html');
  return Array.from(doc.body.childNodes);
}

/** The text with the five characters that are special in HTML replaced by entities. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The non-blank paragraphs of a text; paragraphs are separated by a blank line. */
export function splitParagraphs(text: string): string[] {
  const normalized = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  return normalized
    .split(/\n[ \t]*\n/)
    .filter((piece) => piece.trim() !== '')
    .map((piece) =>
      piece
        .split('\n')
        .map((line) => line.trimEnd())
        .join('\n')
        .replace(/^\n+|\n+$/g, ''),
    );
}

/** The length the editor's text limit counts: code points of text blocks, whitespace free. */
export function blocksTextLength(blocks: readonly PostBlock[]): number {
  let length = 0;
  for (const block of blocks) {
    if (block.kind !== 'text') continue;
    for (const paragraph of splitParagraphs(block.text)) {
      // A string spreads into code points; a lone surrogate is one of them too.
      length += [...paragraph.replace(/\s/g, '')].length;
    }
  }
  return length;
}

function attr(name: string, value: string): string {
  return ` ${name}="${value}"`;
}

function isPositiveInteger(value: number): boolean {
  return Number.isSafeInteger(value) && value > 0;
}

export function blocksToHtml(blocks: readonly PostBlock[]): string {
  let html = '';
  for (const block of blocks) {
    switch (block.kind) {
      case 'text':
        for (const paragraph of splitParagraphs(block.text)) {
          html += `<p>${paragraph.split('\n').map(escapeHtml).join('<br>')}</p>`;
        }
        break;
      case 'image': {
        if (block.src === '') break;
        let tag = '<img' + attr('src', escapeHtml(block.src));
        if (block.thumb) tag += attr('data-thumb', escapeHtml(block.thumb));
        if (isPositiveInteger(block.width) && isPositiveInteger(block.height)) {
          tag += attr('data-w', String(block.width)) + attr('data-h', String(block.height));
        }
        html += tag + attr('alt', '') + '>';
        break;
      }
      case 'video': {
        // An id that is no safe integer could never be read back as itself.
        if (!Number.isSafeInteger(block.mediaId)) break;
        let tag = '<video' + attr('data-media-id', String(block.mediaId));
        if (block.poster) tag += attr('poster', escapeHtml(block.poster));
        html += tag + '></video>';
        break;
      }
    }
  }
  return html;
}

/**
 * Reads a decimal integer (optional sign, surrounding whitespace allowed). Anything else, and any
 * value beyond what a JS number holds exactly, is null: a rounded media id would name another
 * video.
 */
export function parseInteger(value: string | null): number | null {
  if (value === null) return null;
  const trimmed = value.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const parsed = Number(trimmed);
  if (!Number.isSafeInteger(parsed)) return null;
  return parsed === 0 ? 0 : parsed; // no -0
}

function _nonEmpty(text: string | null): string | null {
  if (text === null) return null;
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

const PARAGRAPH_ELEMENTS = new Set([
  'p',
  'h2',
  'h3',
  'h4',
  'blockquote',
  'li',
  'pre',
  'div',
  'ul',
  'ol',
  'hr',
]);

// Pushed after a paragraph element's children, so the paragraph ends once they are walked.
const END_PARAGRAPH = Symbol('endParagraph');

/** Reads a post's HTML back into blocks, in document order. Never fails. */
export function htmlToBlocks(html: string): PostBlock[] {
  return nodesToBlocks(parseInertHtml(html));
}

/** Reads already parsed top-level nodes of a post into blocks, as `htmlToBlocks` does. */
export function nodesToBlocks(nodes: readonly Node[]): PostBlock[] {
  const blocks: PostBlock[] = [];
  let paragraphs: string[] = [];
  let inline = '';

  const flushInline = () => {
    const content = inline;
    inline = '';
    if (content.trim() !== '') paragraphs.push(content.trim());
  };
  const flushText = () => {
    flushInline();
    if (paragraphs.length > 0) {
      blocks.push(textPostBlock(paragraphs.join('\n\n')));
      paragraphs = [];
    }
  };

  // An explicit stack instead of recursion: a hostile post may nest thousands of elements.
  const stack: (Node | typeof END_PARAGRAPH)[] = [...nodes].reverse();
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node === END_PARAGRAPH) {
      flushInline();
      continue;
    }
    if (node.nodeType === TEXT_NODE) {
      inline += (node.nodeValue ?? '').replace(/\s+/g, ' ');
      continue;
    }
    if (node.nodeType !== ELEMENT_NODE) continue;
    const element = node as Element;
    const name = element.localName;
    if (name === 'img') {
      const src = (element.getAttribute('src') ?? '').trim();
      if (src === '') continue;
      flushText();
      blocks.push(
        imagePostBlock(
          src,
          _nonEmpty(element.getAttribute('data-thumb')),
          parseInteger(element.getAttribute('data-w')) ?? 0,
          parseInteger(element.getAttribute('data-h')) ?? 0,
        ),
      );
    } else if (name === 'video') {
      const mediaId = parseInteger(element.getAttribute('data-media-id'));
      if (mediaId === null) continue;
      flushText();
      blocks.push(videoPostBlock(mediaId, _nonEmpty(element.getAttribute('poster'))));
    } else if (name === 'br') {
      inline += '\n';
    } else if (name !== 'script' && name !== 'style') {
      const endsParagraph = PARAGRAPH_ELEMENTS.has(name);
      if (endsParagraph) {
        flushInline();
        stack.push(END_PARAGRAPH);
      }
      const children = element.childNodes;
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    }
  }
  flushText();

  return blocks.map((block) =>
    block.kind === 'text' ? textPostBlock(block.text.replace(/ *\n */g, '\n')) : block,
  );
}
