import { SIGN_IN_CHANNEL } from '../../../protocol/api';
import type { SignInMessage } from '../../../protocol/api';

import { escapeHtml } from '../../../protocol/html';


const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#f2f4f4;
    font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1c2626}
  main{width:100%;max-width:24rem;margin:1rem;padding:1.5rem;background:#fff;border-radius:12px;box-shadow:0 1px 4px rgba(0,0,0,.12)}
  h1{margin:0 0 1rem;font-size:1.35rem;font-weight:600}
  p{margin:0 0 1rem}
  label{display:block;margin:0 0 .3rem;font-weight:500}
  input{display:block;width:100%;margin:0 0 1rem;padding:.65rem .75rem;font:inherit;border:1px solid #a9b5b5;border-radius:8px}
  input:focus{outline:2px solid #009688;outline-offset:1px}
  .actions{display:flex;gap:.75rem;margin-top:.5rem}
  button{flex:1;padding:.7rem 1rem;font:inherit;font-weight:600;border-radius:8px;border:1px solid #009688;cursor:pointer}
  .primary{background:#009688;color:#fff}
  .secondary{background:#fff;color:#00695c}
  .error{color:#8b1c00;font-weight:500}
`;

/** A small page that works under our CSP: no inline script, styles only. */
export function htmlPage(title: string, body: string, options: { script?: string; bodyAttributes?: string } = {}): string {
  const script = options.script ? `<script src="${escapeHtml(options.script)}" defer></script>` : '';
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
${script}
</head>
<body${options.bodyAttributes ? ` ${options.bodyAttributes}` : ''}>
<main>
${body}
</main>
</body>
</html>
`;
}

export const POPUP_SCRIPT_PATH = '/v1/auth/popup.js';

/**
 * The end of a popup sign-in. The message and our exact origin ride in data attributes, which the
 * external script posts to the opener. Opened without an opener (e.g. the window lost it on the way
 * through the provider), the page carries on into the app instead.
 */
export function popupResultPage(message: SignInMessage, origin: string): string {
  const attributes = `data-origin="${escapeHtml(origin)}" data-message="${escapeHtml(JSON.stringify(message))}"`;
  const text = message.ok ? 'You are signed in. This window closes by itself.' : (message.error?.message ?? 'The sign-in did not complete.');
  return htmlPage('Pondara sign-in', `<h1>Pondara</h1><p>${escapeHtml(text)}</p>`, {
    script: POPUP_SCRIPT_PATH,
    bodyAttributes: attributes,
  });
}

/**
 * A provider's pages may cut the popup off from its opener (cross-origin opener policies). Then the
 * page tells the app's windows of this origin through a BroadcastChannel, which only same-origin
 * pages can hear, and closes; a window that cannot close goes on into the app.
 */
export const POPUP_SCRIPT = `(function () {
  var body = document.body;
  var origin = body.getAttribute('data-origin');
  var message = JSON.parse(body.getAttribute('data-message'));
  var intoApp = function () {
    window.location.replace(message.ok ? '/' : '/#signin-error=' + encodeURIComponent(message.error ? message.error.code : 'failed'));
  };
  if (window.opener && origin) {
    window.opener.postMessage(message, origin);
    window.close();
  } else if (typeof BroadcastChannel === 'function') {
    var channel = new BroadcastChannel('${SIGN_IN_CHANNEL}');
    channel.postMessage(message);
    channel.close();
    window.close();
    setTimeout(intoApp, 500);
  } else {
    intoApp();
  }
})();
`;

export interface LocalSignInForm {
  action: string;
  cancelAction: string;
  name: string;
  email: string;
  error: string | null;
}

/** The local provider's sign-in page: a name, an e-mail address, "Sign in" or "Cancel". */
export function localSignInPage(form: LocalSignInForm): string {
  const error = form.error ? `<p class="error" role="alert">${escapeHtml(form.error)}</p>` : '';
  return htmlPage(
    'Sign in to Pondara',
    `<h1>Sign in to Pondara</h1>
<p>Local development sign-in: any name and e-mail address will do.</p>
${error}
<form method="post" action="${escapeHtml(form.action)}">
<label for="name">Name</label>
<input id="name" name="name" type="text" autocomplete="name" maxlength="100" required value="${escapeHtml(form.name)}">
<label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="email" maxlength="254" required value="${escapeHtml(form.email)}">
<div class="actions">
<!-- "Sign in" comes first: it is the button the Enter key presses. -->
<button type="submit" class="primary">Sign in</button>
<button type="submit" class="secondary" formaction="${escapeHtml(form.cancelAction)}" formnovalidate>Cancel</button>
</div>
</form>`,
  );
}

export function errorPage(title: string, message: string): string {
  return htmlPage(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p>`);
}
