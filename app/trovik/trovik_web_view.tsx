// Outside web content inside a page: HTML in a sandboxed frame that never gets the app's
// origin. Messaging "send" links open outside the frame; everything else loads inside it.
import { useEffect, useRef, type ReactNode } from 'react';
import { OPEN_EXTERNAL_MESSAGE, SEND_LINK_LISTENER } from '../../cloud/page-scripts';
import { launchURL } from './trovik_util';

/** Host of the messaging service whose send links open outside (a build setting). */
const SEND_LINK_HOST: string =
  (import.meta.env?.VITE_SEND_LINK_HOST as string | undefined) || 'api.whatsapp.com';

const WEB_VIEW_SANDBOX = 'allow-scripts allow-popups allow-forms';

/** Whether a link is a send link: the exact, case-sensitive prefix "https://<host>/send?phone". */
export function isSendLink(url: string, host: string = SEND_LINK_HOST): boolean {
  return url.startsWith(`https://${host}/send?phone`);
}

/** A whole page: trimmed, case ignored, starts with the doctype and holds <html …> and </html>. */
export function isWholeHtmlPage(content: string): boolean {
  const t = content.trim().toLowerCase();
  return t.startsWith('<!doctype html') && /<html[\s>]/.test(t) && t.includes('</html>');
}

/**
 * The frame's only addition to the content: a click listener that hands send links to the
 * app instead of following them. The frame has no other channel to the app. Its text is
 * fixed (the server's page policy allows it by its hash); the prefix goes in an attribute.
 */
function sendLinkScript(host: string): string {
  const prefix = `https://${host}/send?phone`.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `<script data-prefix="${prefix}">${SEND_LINK_LISTENER}</script>`;
}

/** The document loaded into the frame: fragments become the body of a UTF-8 page. */
export function webViewDocument(content: string, host: string = SEND_LINK_HOST): string {
  const script = sendLinkScript(host);
  if (isWholeHtmlPage(content)) {
    const end = content.toLowerCase().lastIndexOf('</html>');
    return content.slice(0, end) + script + content.slice(end);
  }
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
    `<body>${content}${script}</body></html>`
  );
}

interface TrovikWebViewProps {
  content: string;
  width: number;
  height: number;
  /** Four fixed settings that, like content and size, only enter the frame's identity. */
  settings?: readonly [boolean, boolean, boolean, boolean];
  title?: string;
}

export function TrovikWebView(props: TrovikWebViewProps): ReactNode {
  const frame = useRef<HTMLIFrameElement>(null);
  const settings = props.settings ?? [false, false, true, true];
  // A new content or size recreates the frame, which loads the content anew.
  const webviewKey = `${props.content}${props.width}${props.height}${settings.map(String).join('')}`;

  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      // Only our own frame may ask, and only for a send link.
      if (!frame.current || e.source !== frame.current.contentWindow) return;
      const data = e.data as { type?: unknown; url?: unknown } | null;
      if (!data || data.type !== OPEN_EXTERNAL_MESSAGE || typeof data.url !== 'string') return;
      if (!isSendLink(data.url)) return;
      launchURL(data.url).catch(() => undefined);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  return (
    <iframe
      key={webviewKey}
      ref={frame}
      title={props.title ?? 'Contenido web'}
      srcDoc={webViewDocument(props.content)}
      sandbox={WEB_VIEW_SANDBOX}
      referrerPolicy="no-referrer"
      width={props.width}
      height={props.height}
      style={{ border: 0, display: 'block', width: props.width, height: props.height }}
    />
  );
}
