// Inline scripts the app writes into documents of its own. The server's content security
// policy allows inline scripts only by their hashes, so the app and the server share the
// exact text here; anything that varies goes in the script element's data attributes.

/** Type of the message by which the web view frame hands a send link to the app. */
export const OPEN_EXTERNAL_MESSAGE = 'qv-web-view-open-external';

/**
 * The web view frame's click listener: a click on a link that starts with the element's
 * `data-prefix` is handed to the app by message instead of being followed.
 */
export const SEND_LINK_LISTENER =
  "(function(){var s=document.currentScript,p=s&&s.getAttribute('data-prefix');if(!p)return;" +
  "document.addEventListener('click',function(e){" +
  "var a=e.target&&e.target.closest?e.target.closest('a[href]'):null;" +
  'if(a&&a.href.indexOf(p)===0){e.preventDefault();' +
  `parent.postMessage({type:'${OPEN_EXTERNAL_MESSAGE}',url:a.href},'*');}},true);})();`;

/** Every inline script the app writes. */
export const PAGE_SCRIPTS: readonly string[] = [SEND_LINK_LISTENER];
