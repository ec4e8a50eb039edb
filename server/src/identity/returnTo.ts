/**
 * Where a redirect sign-in may lead back to: an absolute path on our own origin. Anything that
 * a browser could read as another origin ("//host", "/\host", a scheme, control characters) is "/".
 */
export function safeReturnTo(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 2048) return '/';
  if (!value.startsWith('/') || value.startsWith('//') || value.startsWith('/\\')) return '/';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(value)) return '/';
  try {
    const base = new URL('http://pondara.invalid');
    const resolved = new URL(value, base);
    if (resolved.origin !== base.origin) return '/';
    const path = resolved.pathname + resolved.search + resolved.hash;
    // Dot segments can resolve into what a browser reads as another host: "/..//host" is "//host".
    if (path.startsWith('//') || path.startsWith('/\\')) return '/';
    return path;
  } catch {
    return '/';
  }
}
