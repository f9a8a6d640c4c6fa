// The pages the service shows: the legal texts the app's About page opens, and the page of a
// short link that leads nowhere. Our own short texts; the operator replaces them with their own.

const STYLE = `
  body { margin: 0; background: #D2F5FF; color: #0B1F4D; font: 16px/1.55 system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; }
  header { background: #0D38A0; color: #D2F5FF; padding: 18px 20px; }
  header p { margin: 0; font-size: 13px; letter-spacing: 0.08em; text-transform: uppercase; }
  h1 { margin: 4px 0 0; font-size: 22px; }
  main { max-width: 680px; margin: 0 auto; padding: 8px 20px 40px; }
  h2 { font-size: 17px; margin: 24px 0 6px; color: #0D38A0; }
  a { color: #0D38A0; }
`;

/**
 * Replaces the characters that could end a text node or a quoted attribute. The text is scanned
 * once, so the ampersand that begins an inserted entity is not escaped a second time. The map has
 * an entry for each character in the pattern, which is why the lookup can be asserted non-null. In
 * this module the name hides the global escape(), which percent-encodes instead.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * The title is plain text and is escaped in both places it appears. The body is inserted as HTML,
 * so a caller must escape any variable value it puts there, as notFoundPage() does with the app's
 * address.
 */
export function page(title: string, body: string): string {
  // The styles are inlined because the server sends these pages with a policy of default-src
  // 'none' that allows inline styles only. A script, image or linked style sheet added here would
  // be blocked by the browser until that policy changes too.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)} · Davrel Kolvaris</title>
<style>${STYLE}</style>
</head>
<body>
<header><p>Davrel Kolvaris</p><h1>${escape(title)}</h1></header>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * Built once when the module loads, and the same string answers each request. The body is literal
 * HTML and passes through page() unescaped.
 */
export const PRIVACY_POLICY = page(
  'Privacy Policy',
  `<p>Davrel Kolvaris is a library of recorded Torah lessons. This page says what the app keeps about you and why.</p>
<h2>What we keep</h2>
<p>If you create an account: your first and last name, your e-mail address and a hash of your password (never the password itself), and the lessons you mark as favourites. If you sign in with Google, we receive your name and e-mail address from Google.</p>
<p>If you allow notifications: the address your browser's push service gave this installation, so that we can tell it about new lessons. It says nothing about who you are.</p>
<p>Links you share are kept so that they keep working: a link names a lesson, never the person who shared it.</p>
<h2>What stays on your device</h2>
<p>Where you left each lesson, the last lesson you played, and an administrator's draft recordings stay in your browser's storage. Signing out clears them.</p>
<h2>What we do not do</h2>
<p>We do not sell or share your data, show advertising, or track you across other sites. Lessons are played straight from the library's storage.</p>
<h2>Your choices</h2>
<p>You can change your name in the profile, turn notifications off in your browser's settings, and delete your account from the profile; deleting it removes your account and favourites at once.</p>`,
);

export const TERMS_OF_USE = page(
  'Terms Of Use',
  `<p>These terms apply to the Davrel Kolvaris app and its lessons.</p>
<h2>The lessons</h2>
<p>The recordings are offered for personal study. You may listen to them, download them for your own use and share links to them. Please do not sell them or publish them as your own.</p>
<h2>Your account</h2>
<p>Keep your password to yourself; you are responsible for what is done with your account. We may close an account that is used to harm the service or other listeners.</p>
<h2>Administrators</h2>
<p>Administrators who upload recordings confirm that they may publish them and that they suit a library of Torah lessons.</p>
<h2>No warranty</h2>
<p>The app is offered as it is. We do our best to keep it running and the lessons available, but cannot promise that it will always be so.</p>
<h2>Changes</h2>
<p>We may update these terms; the current text is always on this page.</p>`,
);

/**
 * Built on each call because the address comes from the server's options. It goes inside a
 * double-quoted attribute, so escaping the quotes matters as much as the angle brackets. The
 * server uses this page both for a code that resolves to nothing and for a path without a route.
 */
export function notFoundPage(appUrl: string): string {
  return page(
    'Link not found',
    `<p>This link does not lead to a lesson. It may have been mistyped or cut off when it was copied.</p>
<p><a href="${escape(appUrl)}">Open Davrel Kolvaris</a> to find the lesson in the library.</p>`,
  );
}
