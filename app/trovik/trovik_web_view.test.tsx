/*
 * Checks which links count as send links, how content becomes a frame document, and how the
 * mounted frame behaves. The string functions are tested directly; the component is rendered and
 * its iframe is found by the default title. Messages are dispatched by hand on the window, with
 * the source set to stand for the sender, and a replaced opener records what would have been
 * opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { isSendLink, isWholeHtmlPage, TrovikWebView, webViewDocument } from './trovik_web_view';
import { setUrlOpener } from './trovik_util';

describe('send links', () => {
  // The link must begin with the exact prefix, so a bare phone parameter passes but one placed
  // after text does not. Nothing is normalised first, which is why the upper-case host fails, and
  // the slash after the host rules out longer host names.
  it.each([
    ['https://api.whatsapp.com/send?phone=34600000000', true],
    ['https://api.whatsapp.com/send?phone', true],
    ['http://api.whatsapp.com/send?phone=34600000000', false],
    ['https://api.whatsapp.com/sendx?phone=1', false],
    ['https://api.whatsapp.com/send?text=hola&phone=1', false],
    ['https://API.whatsapp.com/send?phone=1', false],
    ['https://api.whatsapp.com.evil.test/send?phone=1', false],
  ])('%s → %s', (url, expected) => {
    expect(isSendLink(url, 'api.whatsapp.com')).toBe(expected);
  });
});

describe('web view document', () => {
  // Case and outer spaces are ignored, but the doctype, an html tag and its closing tag are all
  // required; the last row has only the doctype.
  it.each([
    ['<!DOCTYPE html><html><body>x</body></html>', true],
    ['  <!doctype HTML>\n<HTML lang="es"><body></body></HTML> ', true],
    ['<div id="chartmat-container"></div>', false],
    ['<!DOCTYPE html><div></div>', false],
  ])('%j is a whole page: %s', (content, expected) => {
    expect(isWholeHtmlPage(content)).toBe(expected);
  });

  it('wraps a fragment into a UTF-8 page with a device-wide viewport', () => {
    const doc = webViewDocument('<div id="chartmat-container"></div>');
    expect(doc.startsWith('<!DOCTYPE html><html><head><meta charset="utf-8">')).toBe(true);
    expect(doc).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    // The expected text stops before the closing body tag because the listener script follows the
    // fragment there.
    expect(doc).toContain('<body><div id="chartmat-container"></div>');
  });

  it('loads a whole page without wrapping it', () => {
    const page = '<!DOCTYPE html><html><head><title>t</title></head><body>x</body></html>';
    const doc = webViewDocument(page);
    // The script goes in just before the last closing html tag, so the page is unchanged up to its
    // closing body tag.
    expect(doc.startsWith('<!DOCTYPE html><html><head><title>t</title></head><body>x</body>')).toBe(
      true,
    );
    expect(doc.endsWith('</html>')).toBe(true);
    // A second opening tag would mean that the page had been wrapped in another one.
    expect(doc.match(/<html/g)).toHaveLength(1);
  });
});

describe('TrovikWebView', () => {
  it('is a sandboxed frame without the app origin and without a referrer', () => {
    render(<TrovikWebView content="<p>hola</p>" width={320} height={200} />);
    const frame = screen.getByTitle('Contenido web') as HTMLIFrameElement;
    // Without allow-same-origin the browser gives the frame an opaque origin, so its scripts
    // cannot reach the app's storage or DOM.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-popups allow-forms');
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(frame.getAttribute('srcdoc')).toContain('<p>hola</p>');
  });

  it('recreates the frame when the size changes, and keeps it otherwise', () => {
    const { rerender } = render(<TrovikWebView content="<p>a</p>" width={320} height={200} />);
    const first = screen.getByTitle('Contenido web');
    rerender(<TrovikWebView content="<p>a</p>" width={320} height={200} />);
    // Content, size and settings form the React key. The same key keeps the same DOM element,
    // while width 400 changes the key and mounts a new frame that loads the content again.
    expect(screen.getByTitle('Contenido web')).toBe(first);
    rerender(<TrovikWebView content="<p>a</p>" width={400} height={200} />);
    expect(screen.getByTitle('Contenido web')).not.toBe(first);
  });

  it('opens a send link only when its own frame asks', async () => {
    const opened: string[] = [];
    const prev = setUrlOpener((u) => opened.push(u));
    try {
      render(<TrovikWebView content="<p>a</p>" width={320} height={200} />);
      const frame = screen.getByTitle('Contenido web') as HTMLIFrameElement;
      const send = 'https://api.whatsapp.com/send?phone=34600000000';
      const data = { type: 'qv-web-view-open-external', url: send };
      // Right type and address, but sent by the app window itself, so it is ignored.
      window.dispatchEvent(new MessageEvent('message', { data, source: window }));
      // Sent by the frame, but the address is not a send link, so it is ignored too.
      window.dispatchEvent(
        new MessageEvent('message', {
          data: { ...data, url: 'https://evil.test/' },
          source: frame.contentWindow,
        }),
      );
      window.dispatchEvent(new MessageEvent('message', { data, source: frame.contentWindow }));
      // Exactly one entry shows both that the last message got through and that the earlier two
      // opened nothing.
      await vi.waitFor(() => expect(opened).toEqual([send]));
    } finally {
      // The opener is shared module state, so it is put back even when an expectation fails.
      setUrlOpener(prev);
    }
  });
});
