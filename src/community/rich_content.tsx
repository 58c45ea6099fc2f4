// Turns a post's HTML into the views of its detail page: styled paragraphs with links,
// headings, quotations, preformatted text, lists, rules, images and inline videos. The walk is
// the allow-list: only text and values computed here reach the page; no markup, attribute or
// style text of the post is ever copied.
import type { CSSProperties, KeyboardEvent, ReactElement, ReactNode } from 'react';
import { UrlLauncher } from '../platform/url_launcher';
import { parseInertHtml, parseInteger } from './community_html';
import { CommunityImage, openImageViewer } from './community_image';
import { CommunityVideoPlayer } from './community_video';
import {
  applyCss,
  baseTextStyle,
  cssColor,
  decorate,
  Decoration,
  textStyleCss,
  whiteAt,
  withStyle,
  type TextAlign,
  type TextStyle,
} from './content_style';
import type { CommunityVideo } from './models';

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

/**
 * Block elements nested deeper than this are no longer boxed: their content joins the enclosing
 * block as paragraphs of its own. Real posts nest a few levels; a hostile one thousands, which
 * would otherwise overflow the stack here and in the page.
 */
export const maxBlockDepth = 24;

const linkColor = 0xff6cb4ff;

/**
 * These names end the current paragraph in `_blocks` and are drawn by `_block`. A name that is
 * neither here nor handled by `_blocks` itself, such as `section` or `h1`, is walked as inline:
 * its text flows into the surrounding paragraph with the style unchanged.
 */
const _blockElements: ReadonlySet<string> = new Set([
  'p',
  'h2',
  'h3',
  'h4',
  'blockquote',
  'ul',
  'ol',
  'li',
  'hr',
  'pre',
  'div',
]);

// Block elements whose own style attribute applies (li applies its own in `_listItem`).
const _styledBlocks: ReadonlySet<string> = new Set(['p', 'h2', 'h3', 'h4', 'blockquote']);

/**
 * A further heading level needs an entry here, in `_blockElements` and in `_styledBlocks`, and a
 * case in `_block`; without the case it would be drawn like a plain paragraph.
 */
const _headings: Readonly<Record<string, { size: number; level: number }>> = {
  h2: { size: 21, level: 2 },
  h3: { size: 19, level: 3 },
  h4: { size: 17, level: 4 },
};

interface Run {
  readonly text: string;
  readonly style: TextStyle;
  readonly link: LinkRecognizer | null;
}

/** The tap handler of one linked run; dead once disposed. */
class LinkRecognizer {
  private _disposed = false;
  constructor(readonly url: string) {}

  tap(): void {
    if (this._disposed) return;
    // The launcher refuses anything but http(s) with a host and never throws.
    void UrlLauncher.open(this.url);
  }

  dispose(): void {
    this._disposed = true;
  }
}

/**
 * `trim` also removes line breaks and no-break spaces, so a paragraph made only of `br` elements
 * or no-break spaces counts as blank.
 */
function isBlank(text: string): boolean {
  return text.trim() === '';
}

const _column: CSSProperties = { display: 'flex', flexDirection: 'column' };

/**
 * Shared by all renderers, so that player keys differ between them: the first video of the second
 * renderer, with media id 7, gets `video-7-2.0`.
 */
let _instances = 0;

// Entries of the inline walk's explicit stack: a node to visit with the style and link in effect,
// or the end of a flattened block element.
type InlineEntry =
  { readonly node: Node; readonly style: TextStyle; readonly link: string | null } | typeof END_BLOCK;
/**
 * A symbol equals nothing but itself, so one comparison tells the marker from a node entry and
 * narrows the type.
 */
const END_BLOCK = Symbol('endBlock');

/**
 * All rendering happens once, in the constructor: the HTML is parsed, the image addresses are
 * gathered, then `_blocks` and `_block` call each other down the tree. Changed HTML needs a new
 * renderer. The link handlers inside the views stay live until `dispose`, so the owner calls it
 * when the views are no longer used.
 */
export class RichContentRenderer {
  /** The content's views, top to bottom, each spanning the content width. */
  readonly blocks: readonly ReactNode[];
  /** The addresses of all images of the post, in document order, for the viewer. */
  readonly images: readonly string[];

  private readonly _media: ReadonlyMap<number, CommunityVideo>;
  private readonly _instance = ++_instances;
  private readonly _images: string[] = [];
  private _recognizers: LinkRecognizer[] = [];
  private _imageCounter = 0;
  private _videoCounter = 0;
  private _keyCounter = 0;

  constructor(html: string, media: ReadonlyMap<number, CommunityVideo>) {
    this._media = media;
    // The same array and not a copy, so the addresses gathered below appear here too.
    this.images = this._images;
    const nodes = parseInertHtml(html);
    for (const node of nodes) this._collectImages(node);
    this.blocks = this._blocks(nodes, baseTextStyle, null, false, 0);
  }

  /** Releases every link; a tap on the views afterwards does nothing. Safe to call again. */
  dispose(): void {
    for (const recognizer of this._recognizers) recognizer.dispose();
    this._recognizers = [];
  }

  /**
   * Numbers are given out in the order the views are built, so the same HTML yields the same keys
   * in a new renderer. Images and videos have keys of their own kind.
   */
  private _key(): string {
    return `c${this._keyCounter++}`;
  }

  private _collectImages(root: Node): void {
    // Children are pushed last to first, so they come off first to last: with children A and B, A
    // and everything inside it is visited before B. That yields document order without recursion,
    // whatever the nesting.
    const stack: Node[] = [root];
    while (stack.length > 0) {
      const node = stack.pop()!;
      if (node.nodeType !== ELEMENT_NODE) continue;
      const element = node as Element;
      if (element.localName === 'img') {
        const src = (element.getAttribute('src') ?? '').trim();
        if (src !== '') this._images.push(src);
      }
      const children = element.childNodes;
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    }
  }

  /**
   * The views of `nodes`: inline content gathers into paragraphs, block elements and media
   * break them. Inline nesting is walked with an explicit stack, so it may be as deep as it likes.
   */
  private _blocks(
    nodes: readonly Node[] | NodeListOf<ChildNode>,
    style: TextStyle,
    align: TextAlign | null,
    pre: boolean,
    depth: number,
  ): ReactElement[] {
    const out: ReactElement[] = [];
    let pending: Run[] = [];

    // Closes the paragraph gathered so far. White space alone, as between two `p` elements, gives
    // no view, but blank runs beside real text are kept because they separate words.
    const flush = () => {
      if (pending.length === 0) return;
      if (pending.some((run) => !isBlank(run.text))) out.push(this._paragraph(pending, style, align, pre));
      pending = [];
    };

    const stack: InlineEntry[] = [];
    for (let i = nodes.length - 1; i >= 0; i--) stack.push({ node: nodes[i], style, link: null });
    while (stack.length > 0) {
      const entry = stack.pop()!;
      if (entry === END_BLOCK) {
        flush();
        continue;
      }
      const { node, style: runStyle, link } = entry;
      if (node.nodeType === TEXT_NODE) {
        let text = node.nodeValue ?? '';
        // The paragraph is shown with `pre-wrap`, which would display line breaks and indentation
        // of the source; "a", a line break and two spaces, then "b" becomes "a b".
        if (!pre) text = text.replace(/\s+/g, ' ');
        if (text === '') continue;
        // Every text node gets a handler of its own, so a link holding plain and bold text becomes
        // two runs that open the same address.
        pending.push({ text, style: runStyle, link: link === null ? null : this._link(link) });
        continue;
      }
      if (node.nodeType !== ELEMENT_NODE) continue;
      const element = node as Element;
      const name = element.localName;
      if (name === 'br') {
        pending.push({ text: '\n', style: runStyle, link: null });
      } else if (name === 'img') {
        // Text gathered so far has to come out above the image. The paragraph is split even when
        // the image has no address and draws nothing.
        flush();
        const image = this._image(element);
        if (image !== null) out.push(image);
      } else if (name === 'video') {
        flush();
        const video = this._video(element);
        if (video !== null) out.push(video);
      } else if (name === 'script' || name === 'style') {
        // Skipped with its content, which is an ordinary text node and would otherwise be shown to
        // the reader.
        continue;
      } else if (_blockElements.has(name)) {
        flush();
        // Enclosing inline styles and links never reach a block: it starts from `style`.
        if (depth < maxBlockDepth || name === 'hr') {
          // The recursion is bounded here: of nested `div` elements the first 24 are boxed, and
          // the 25th, met at depth 24, takes the other branch. A rule has no content to descend
          // into, so it is drawn at any depth.
          out.push(...this._block(element, style, depth + 1));
        } else {
          // Pushed before the children, the marker comes off after all of them, and its flush
          // keeps the text behind the element out of the element's last paragraph.
          stack.push(END_BLOCK);
          const children = element.childNodes;
          for (let i = children.length - 1; i >= 0; i--) stack.push({ node: children[i], style, link: null });
        }
      } else {
        const [childStyle, childLink] = this._inlineStyle(element, runStyle, link);
        const children = element.childNodes;
        for (let i = children.length - 1; i >= 0; i--) {
          stack.push({ node: children[i], style: childStyle, link: childLink });
        }
      }
    }
    flush();
    return out;
  }

  /**
   * Answers what holds for the element's children. The pair travels with each child on the stack,
   * so it ends with the element without any undoing.
   */
  private _inlineStyle(element: Element, style: TextStyle, link: string | null): [TextStyle, string | null] {
    switch (element.localName) {
      case 'strong':
      case 'b':
        return [withStyle(style, { weight: 700 }), link];
      case 'em':
      case 'i':
        return [withStyle(style, { italic: true }), link];
      case 'u':
        return [decorate(style, Decoration.underline), link];
      case 's':
      case 'del':
        return [decorate(style, Decoration.lineThrough), link];
      case 'code':
        return [withStyle(style, { fontFamily: 'monospace', background: whiteAt(0.12) }), link];
      case 'span':
        // Only the text style is taken; an alignment in a `span` has no effect.
        return [applyCss(style, element.getAttribute('style')).style, link];
      case 'a': {
        const href = (element.getAttribute('href') ?? '').trim();
        // Any other address, such as a relative one or `mailto:`, gives no link and no link
        // colour; the text inside is still shown.
        if (href.startsWith('http://') || href.startsWith('https://')) {
          return [withStyle(style, { color: linkColor }), href];
        }
        return [style, link];
      }
      default:
        return [style, link];
    }
  }

  private _paragraph(
    runs: readonly Run[],
    style: TextStyle,
    align: TextAlign | null,
    pre: boolean,
  ): ReactElement {
    // The paragraph carries the size and line height of its block, which set the least height of a
    // line even where its runs are smaller. Both white-space modes keep the line breaks that `br`
    // adds; in preformatted text long lines do not wrap and the box around them scrolls.
    const { fontSize, lineHeight } = textStyleCss(style);
    return (
      <div
        key={this._key()}
        style={{
          fontSize,
          lineHeight,
          textAlign: align ?? 'start',
          whiteSpace: pre ? 'pre' : 'pre-wrap',
          overflowWrap: pre ? 'normal' : 'anywhere',
        }}
      >
        {runs.map((run, index) =>
          run.link === null ? (
            <span key={index} style={textStyleCss(run.style)}>
              {run.text}
            </span>
          ) : (
            <LinkRun key={index} run={run} recognizer={run.link} />
          ),
        )}
      </div>
    );
  }

  private _block(element: Element, style: TextStyle, depth: number): ReactElement[] {
    const name = element.localName;
    let own = style;
    let align: TextAlign | null = null;
    // For the other elements `own` stays the inherited style and `align` null, so a style
    // attribute on a `div` or a list is ignored.
    if (_styledBlocks.has(name)) {
      ({ style: own, align } = applyCss(style, element.getAttribute('style')));
    }
    const children = element.childNodes;
    switch (name) {
      case 'hr':
        return [
          <div key={this._key()} role="separator" style={{ paddingTop: 10, paddingBottom: 10 }}>
            <div style={{ height: 1, backgroundColor: cssColor(whiteAt(0.24)) }} />
          </div>,
        ];
      case 'h2':
      case 'h3':
      case 'h4': {
        const { size, level } = _headings[name];
        const views = this._blocks(
          children,
          withStyle(own, { size, weight: 700, lineHeight: 1.4 }),
          align,
          false,
          depth,
        );
        // An empty heading gives nothing, not even its padding; the other containers below do the
        // same, except list items.
        if (views.length === 0) return [];
        return [
          <div
            key={this._key()}
            role="heading"
            aria-level={level}
            style={{ ..._column, paddingTop: 8, paddingBottom: 8 }}
          >
            {views}
          </div>,
        ];
      }
      case 'blockquote': {
        const views = this._blocks(children, withStyle(own, { color: 0xff9a9aa3 }), align, false, depth);
        if (views.length === 0) return [];
        return [
          <div key={this._key()} style={{ paddingBottom: 10 }}>
            <div
              style={{
                ..._column,
                padding: '6px 8px 6px 12px',
                backgroundColor: cssColor(whiteAt(0.08)),
                borderLeft: `3px solid ${cssColor(whiteAt(0.38))}`,
              }}
            >
              {views}
            </div>
          </div>,
        ];
      }
      case 'pre': {
        // The `true` keeps white space for text and inline elements directly inside. A block
        // nested in here is drawn with `false` again, so its white space collapses, though the
        // monospace style carries over.
        const views = this._blocks(
          children,
          withStyle(own, { fontFamily: 'monospace', size: 13 }),
          null,
          true,
          depth,
        );
        if (views.length === 0) return [];
        return [
          <div key={this._key()} style={{ paddingBottom: 10 }}>
            <div
              style={{
                padding: 10,
                backgroundColor: cssColor(whiteAt(0.1)),
                borderRadius: 6,
                overflowX: 'auto',
              }}
            >
              {views}
            </div>
          </div>,
        ];
      }
      case 'ul':
      case 'ol': {
        const views: ReactElement[] = [];
        // Counts only `li` children, from 1, and reads no numbering attribute. White space between
        // items yields no view, so two items with a line break between them are "1." and "2.".
        let counter = 0;
        for (const child of Array.from(children)) {
          if (child.nodeType === ELEMENT_NODE && (child as Element).localName === 'li') {
            counter++;
            views.push(this._listItem(child as Element, style, name === 'ul' ? '•' : `${counter}.`, depth));
          } else {
            views.push(...this._blocks([child], style, null, false, depth));
          }
        }
        if (views.length === 0) return [];
        return [
          <div key={this._key()} role="list" style={{ ..._column, alignItems: 'stretch', paddingBottom: 8 }}>
            {views}
          </div>,
        ];
      }
      case 'li':
        return [this._listItem(element, style, '•', depth)];
      default: {
        // p and div
        const views = this._blocks(children, own, align, false, depth);
        if (views.length === 0) return [];
        return [
          <div key={this._key()} style={{ ..._column, paddingBottom: 10 }}>
            {views}
          </div>,
        ];
      }
    }
  }

  private _listItem(element: Element, style: TextStyle, marker: string, depth: number): ReactElement {
    const { style: own, align } = applyCss(style, element.getAttribute('style'));
    // An item without content is still drawn with its marker, so the visible numbers of a list
    // have no gaps.
    const views = this._blocks(element.childNodes, own, align, false, depth);
    // Taken from the list's style and not the item's own, so a colour set on the item does not
    // reach its marker.
    const markerCss = textStyleCss(style);
    return (
      <div
        key={this._key()}
        role="listitem"
        style={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-start', paddingBottom: 4 }}
      >
        <div
          style={{
            width: 22,
            flex: '0 0 22px',
            fontSize: markerCss.fontSize,
            lineHeight: markerCss.lineHeight,
          }}
        >
          <span style={markerCss}>{marker}</span>
        </div>
        <div style={{ ..._column, flex: '1 1 0', minWidth: 0 }}>{views}</div>
      </div>
    );
  }

  private _image(element: Element): ReactElement | null {
    const src = (element.getAttribute('src') ?? '').trim();
    if (src === '') return null;
    // Images without an address take no number, just as `_collectImages` leaves them out: with an
    // empty one between two others, the second of those gets 1 in both places.
    const index = this._imageCounter++;
    const width = parseInteger(element.getAttribute('data-w')) ?? 0;
    const height = parseInteger(element.getAttribute('data-h')) ?? 0;
    const images = this._images;
    return (
      // Keyed by place and address: a reloaded post keeps an image that stayed put.
      <div key={`image-${index}-${src}`} style={{ paddingTop: 6, paddingBottom: 6 }}>
        <CommunityImage
          url={src}
          width={width}
          height={height}
          onTap={(view) => {
            // Keeps the starting position inside the list: 5 with three images would open 2.
            const at = images.length === 0 ? 0 : Math.min(Math.max(index, 0), images.length - 1);
            void openImageViewer(view, images, at);
          }}
        />
      </div>
    );
  }

  private _video(element: Element): ReactElement | null {
    const mediaId = parseInteger(element.getAttribute('data-media-id'));
    if (mediaId === null) return null;
    const video = this._media.get(mediaId) ?? null;
    // `||` and not `??`, because a missing or blank attribute arrives here as an empty string and
    // has to fall back to the poster of the video's details.
    const poster = (element.getAttribute('poster') ?? '').trim() || (video?.poster ?? null);
    // Every embedding of every renderer gets a player of its own, even for one video twice.
    const key = `video-${mediaId}-${this._instance}.${this._videoCounter++}`;
    return (
      <div key={key} style={{ paddingTop: 6, paddingBottom: 6 }}>
        <CommunityVideoPlayer mediaId={mediaId} video={video} poster={poster} />
      </div>
    );
  }

  private _link(href: string): LinkRecognizer {
    // Every handler is noted in the list, since `dispose` can only silence those it finds there.
    const recognizer = new LinkRecognizer(href);
    this._recognizers.push(recognizer);
    return recognizer;
  }
}

/**
 * A `span` and not an anchor, so the browser never follows the address itself and opening goes
 * through the handler alone. Focus and the Enter key, which an anchor would bring along, are
 * therefore added by hand.
 */
function LinkRun({ run, recognizer }: { run: Run; recognizer: LinkRecognizer }) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    recognizer.tap();
  };
  return (
    <span
      role="link"
      tabIndex={0}
      style={{ ...textStyleCss(run.style), cursor: 'pointer' }}
      onClick={() => recognizer.tap()}
      onKeyDown={onKeyDown}
    >
      {run.text}
    </span>
  );
}
