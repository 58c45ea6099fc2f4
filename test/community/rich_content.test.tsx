// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseInertHtml } from '../../src/community/community_html';
import { openImageViewer } from '../../src/community/community_image';
import { CommunityVideo } from '../../src/community/models';
import { maxBlockDepth, RichContentRenderer } from '../../src/community/rich_content';
import { RecordingUrlLauncher, UrlLauncher } from '../../src/platform/url_launcher';

const fakeView = { mounted: true };

vi.mock('../../src/community/community_html', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../src/community/community_html')>();
  return { ...actual, parseInertHtml: vi.fn(actual.parseInertHtml) };
});

vi.mock('../../src/community/community_image', () => ({
  CommunityImage: (props: { url: string; width: number; height: number; onTap: (view: unknown) => void }) => (
    <button
      onClick={() => props.onTap(fakeView)}
    >{`image ${props.url} ${props.width}x${props.height}`}</button>
  ),
  openImageViewer: vi.fn(async () => {}),
}));

vi.mock('../../src/community/community_video', () => ({
  CommunityVideoPlayer: (props: { mediaId: number; video: CommunityVideo | null; poster: string | null }) => (
    <span>{`player ${props.mediaId} ${props.video === null ? 'missing' : props.video.status} ${props.poster}`}</span>
  ),
}));

let recorder: RecordingUrlLauncher;

beforeEach(() => {
  recorder = new RecordingUrlLauncher();
  UrlLauncher.setBackend(recorder);
  vi.mocked(openImageViewer).mockClear();
});

afterEach(() => UrlLauncher.setBackend(null));

function show(html: string, media: ReadonlyMap<number, CommunityVideo> = new Map()) {
  const renderer = new RichContentRenderer(html, media);
  const { container } = render(<div>{renderer.blocks}</div>);
  return { renderer, content: container.firstElementChild as HTMLElement };
}

/** The inline CSS of the run showing `text`. */
function runStyle(text: string): CSSStyleDeclaration {
  return screen.getByText(text).style;
}

function video(mediaId: number, poster: string | null): CommunityVideo {
  return new CommunityVideo(mediaId, 'READY', 100, 'https://v/1.m3u8', 10, poster, null);
}

describe('paragraphs and inline styles', () => {
  it('gathers top-level text into one paragraph with its line breaks', () => {
    const { renderer, content } = show('Hello <b>you</b><br>there');
    expect(renderer.blocks).toHaveLength(1);
    expect(content.textContent).toBe('Hello you\nthere');
    expect(runStyle('you').fontWeight).toBe('700');
  });

  it('makes no empty paragraph of whitespace between blocks', () => {
    const { renderer, content } = show('<p>a</p>\n   <p>b</p>\n');
    expect(renderer.blocks).toHaveLength(2);
    expect(content.textContent).toBe('ab');
  });

  it('aligns and colours a paragraph from its style attribute', () => {
    show('<p style="text-align:center; color:#f00">red</p><p style="COLOR: RGB(0, 0, 255)">blue</p>');
    expect(screen.getByText('red').parentElement!.style.textAlign).toBe('center');
    expect(runStyle('red').color).toBe('rgb(255, 0, 0)');
    expect(runStyle('blue').color).toBe('rgb(0, 0, 255)');
    expect(screen.getByText('blue').parentElement!.style.textAlign).toBe('start');
  });

  it('lets no inline style reach a block inside it', () => {
    show('<strong>outer<p>inside</p></strong><p><strong>bold</strong> <em>it</em> <u><s>both</s></u></p>');
    expect(runStyle('outer').fontWeight).toBe('700');
    expect(runStyle('inside').fontWeight).toBe('400');
    expect(runStyle('bold').fontWeight).toBe('700');
    expect(runStyle('it').fontStyle).toBe('italic');
    expect(runStyle('both').textDecorationLine).toBe('underline line-through');
  });

  it('shows nothing of scripts and styles', () => {
    const { content } = show('<script>alert(1)</script><p>a<script>evil()</script><style>p{}</style>b</p>');
    expect(content.textContent).toBe('ab');
  });
});

describe('blocks', () => {
  it('numbers ordered items and shows other list content between them', () => {
    const { content } = show('<ol start="5"><li>one</li><li>two</li>between<li>three</li></ol>');
    expect(content.textContent).toBe('1.one2.twobetween3.three');
    expect(screen.getByText('between').closest('[role=listitem]')).toBeNull();
    expect(screen.getByText('three').closest('[role=listitem]')!.textContent).toBe('3.three');
  });

  it('marks unordered items and a stray item, empty ones too', () => {
    const { content } = show('<ul><li>a</li><li></li></ul><li>stray</li>');
    expect(content.textContent).toBe('•a••stray');
  });

  it('draws headings, quotations, code and rules', () => {
    const { content } = show(
      '<h2 style="color:#0f0">Title</h2><blockquote>quoted</blockquote>' +
        '<pre>  keep   this\n  as is</pre><hr><p>x <code>code</code></p><h4></h4>',
    );
    expect(runStyle('Title')).toMatchObject({ fontSize: '21px', fontWeight: '700', color: 'rgb(0, 255, 0)' });
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Title');
    expect(screen.queryByRole('heading', { level: 4 })).toBeNull();
    expect(runStyle('quoted').color).toBe('rgb(154, 154, 163)');
    const pre = screen.getByText(/keep/);
    expect(pre.textContent).toBe('  keep   this\n  as is');
    expect(pre.style.fontFamily).toBe('monospace');
    expect(pre.parentElement!.style.whiteSpace).toBe('pre');
    expect(runStyle('code').fontFamily).toBe('monospace');
    expect(screen.getAllByRole('separator')).toHaveLength(1);
    expect(content.textContent).toBe('Titlequoted  keep   this\n  as isx code');
  });
});

describe('links', () => {
  it('links http(s) addresses only and opens them on tap or Enter', () => {
    show(
      '<p><a href=" https://ex.example/a ">web</a> <a href="/relative">rel</a> ' +
        '<a href="mailto:a@b.example">mail</a> <a href="HTTP://ex.example">upper</a></p>',
    );
    const link = screen.getByRole('link');
    expect(link).toHaveTextContent('web');
    expect(link.style.color).toBe('rgb(108, 180, 255)');
    expect(link.style.cursor).toBe('pointer');
    for (const text of ['rel', 'mail', 'upper']) expect(runStyle(text).color).toBe('rgb(232, 232, 236)');
    fireEvent.click(link);
    fireEvent.keyDown(link, { key: 'Enter' });
    fireEvent.click(screen.getByText('rel'));
    expect(recorder.opened).toEqual(['https://ex.example/a', 'https://ex.example/a']);
  });

  it('keeps an enclosing link over a nested non-web one', () => {
    // The HTML parser never nests links, so the tree is built by hand.
    const outer = document.createElement('a');
    outer.setAttribute('href', 'https://ex.example/out');
    outer.append('out ');
    const inner = document.createElement('a');
    inner.setAttribute('href', 'mailto:a@b.example');
    inner.append('in');
    outer.append(inner);
    vi.mocked(parseInertHtml).mockReturnValueOnce([outer]);
    show('');
    expect(screen.getAllByRole('link').map((run) => run.textContent)).toEqual(['out ', 'in']);
    fireEvent.click(screen.getByText('in'));
    expect(recorder.opened).toEqual(['https://ex.example/out']);
  });

  it('gives links no effect once disposed, and may be disposed twice', () => {
    const { renderer } = show('<a href="https://ex.example/">go</a>');
    fireEvent.click(screen.getByText('go'));
    renderer.dispose();
    renderer.dispose();
    fireEvent.click(screen.getByText('go'));
    fireEvent.keyDown(screen.getByText('go'), { key: 'Enter' });
    expect(recorder.opened).toEqual(['https://ex.example/']);
  });
});

describe('media', () => {
  it('opens the viewer over all images at the tapped one', () => {
    const { renderer } = show(
      '<p>a<img src=" https://i/1.png " data-w="800" data-h="x"></p><img src="  ">' +
        '<img src="https://i/2.png"><div><img src="https://i/3.png" data-w="4" data-h="3"></div>',
    );
    expect(renderer.images).toEqual(['https://i/1.png', 'https://i/2.png', 'https://i/3.png']);
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'image https://i/1.png 800x0',
      'image https://i/2.png 0x0',
      'image https://i/3.png 4x3',
    ]);
    fireEvent.click(screen.getByText(/2\.png/));
    expect(openImageViewer).toHaveBeenCalledExactlyOnceWith(fakeView, renderer.images, 1);
  });

  it('keeps the viewer index within the images', () => {
    // An image inside a video counts for the viewer but is never shown.
    const { renderer } = show(
      '<video data-media-id="1"><img src="https://i/hidden.png"></video><img src="https://i/x">',
    );
    fireEvent.click(screen.getByText(/i\/x/));
    expect(openImageViewer).toHaveBeenCalledWith(fakeView, ['https://i/hidden.png', 'https://i/x'], 0);
    expect(renderer.images).toHaveLength(2);
  });

  it('shows a player for every valid media id, known to the post or not', () => {
    const media = new Map([[7, video(7, 'https://p/7.jpg')]]);
    const { content } = show(
      '<video data-media-id="42"></video><video data-media-id=" 7 "></video>' +
        '<video data-media-id="7" poster=" https://p/own.jpg "></video><video data-media-id="abc"></video>',
      media,
    );
    expect(content.textContent).toBe(
      'player 42 missing null' + 'player 7 READY https://p/7.jpg' + 'player 7 READY https://p/own.jpg',
    );
  });

  it('gives every embedding of a video a player of its own, in every renderer', () => {
    const html = '<video data-media-id="42"></video><p>x</p><video data-media-id="42"></video>';
    const keys = [new RichContentRenderer(html, new Map()), new RichContentRenderer(html, new Map())].flatMap(
      (renderer) => renderer.blocks.map((block) => (block as ReactElement).key),
    );
    const videoKeys = keys.filter((key) => key!.startsWith('video-42-'));
    expect(videoKeys).toHaveLength(4);
    expect(new Set(videoKeys).size).toBe(4);
  });
});

describe('hostile markup', () => {
  const allowedAttributes = new Set(['style', 'role', 'tabindex', 'aria-level']);

  it('copies no attribute, style text or element of the post', () => {
    const { content } = show(
      '<p onclick="steal()" style="background:url(javascript:alert(1)); color: #f00" class="c" id="i">' +
        '<span onmouseover="steal()" style="font-family: evil; color: expression(steal())">t</span>' +
        '<img src="https://i/x.png" onerror="steal()"><iframe src="https://evil.example"></iframe>' +
        '<svg onload="steal()"><text>svg</text></svg><object data="x.swf"></object>' +
        '<form action="https://evil.example"><input value="v"><button>b</button></form></p>' +
        '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example">',
    );
    const elements = [content, ...content.querySelectorAll('*')];
    for (const element of elements) {
      for (const attribute of element.getAttributeNames()) {
        expect(allowedAttributes).toContain(attribute);
      }
      expect(element.getAttribute('style') ?? '').not.toMatch(/url|javascript|expression|evil/);
    }
    const names = new Set(elements.map((element) => element.localName));
    for (const name of ['iframe', 'svg', 'object', 'form', 'input', 'a', 'img', 'base', 'meta', 'script']) {
      expect(names).not.toContain(name);
    }
    expect(content.textContent).toBe('timage https://i/x.png 0x0svgb');
  });

  it('shows script and data links as plain text that opens nothing', () => {
    show(
      '<a href="javascript:alert(1)">js</a> <a href=" JAVASCRIPT:alert(1)">upper</a> ' +
        '<a href="data:text/html,<b>x</b>">data</a> <a href="java&#10;script:alert(1)">split</a>',
    );
    expect(screen.queryByRole('link')).toBeNull();
    for (const text of ['js', 'upper', 'data', 'split']) {
      fireEvent.click(screen.getByText(text));
      fireEvent.keyDown(screen.getByText(text), { key: 'Enter' });
    }
    expect(recorder.opened).toEqual([]);
  });
});

describe('deep nesting', () => {
  function depthOf(root: Element): number {
    let deepest = 0;
    const stack: [Element, number][] = [[root, 0]];
    while (stack.length > 0) {
      const [element, depth] = stack.pop()!;
      deepest = Math.max(deepest, depth);
      for (const child of element.children) stack.push([child, depth + 1]);
    }
    return deepest;
  }

  it('renders a post nesting 5,000 blocks', () => {
    const { content } = show('<div>'.repeat(5_000) + 'deep' + '</div>'.repeat(5_000) + 'after');
    expect(content.textContent).toBe('deepafter');
    expect(screen.getByText('deep')).toBeVisible();
    expect(depthOf(content)).toBeLessThan(maxBlockDepth * 4);
  }, 60_000);

  it('renders 20,000 levels of mixed blocks and inline elements', () => {
    // Built by hand: the test DOM's own parser gives out long before this depth.
    const names = ['div', 'span', 'blockquote', 'strong', 'ul', 'li', 'p', 'a'];
    let node: Node = document.createTextNode('deep');
    for (let i = 0; i < 20_000; i++) {
      const element = document.createElement(names[i % names.length]);
      if (element.localName === 'a') element.setAttribute('href', 'https://ex.example/');
      element.append(node);
      node = element;
    }
    vi.mocked(parseInertHtml).mockReturnValueOnce([node, document.createTextNode('end')]);
    const { content } = show('');
    expect(content.textContent).toContain('deep');
    expect(content.textContent!.endsWith('end')).toBe(true);
    expect(depthOf(content)).toBeLessThan(maxBlockDepth * 4);
  });
});
