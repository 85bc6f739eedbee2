// The security headers every answer carries, written out. They are fixed, so each answer only
// gets them set from this table (building them per answer, as helmet's middleware or the
// Fastify plugin does, runs a chain of a dozen steps each time). The table is helmet 8's
// output for the options below; test/app/security-headers.test.ts runs helmet with those
// options and fails when its answer differs (a helmet upgrade that adds or changes a header).
//
// The policy lets the application run as built: its own scripts and worker, the inline styles
// its components set, blob: and data: URLs for the document previews, images and sounds; no
// page may frame it. The server speaks plain HTTP on its own address, so HTTPS
// (Strict-Transport-Security) is the front proxy's to declare.

/** Content-Security-Policy, directive by directive. */
export const CONTENT_SECURITY_POLICY: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['default-src', ["'self'"]],
  ['base-uri', ["'self'"]],
  ['script-src', ["'self'"]],
  ['script-src-attr', ["'none'"]],
  ['style-src', ["'self'", "'unsafe-inline'"]],
  ['img-src', ["'self'", 'data:', 'blob:']],
  ['font-src', ["'self'", 'data:']],
  ['connect-src', ["'self'", 'blob:', 'data:']],
  ['media-src', ["'self'", 'data:', 'blob:']],
  ['worker-src', ["'self'", 'blob:']],
  ['manifest-src', ["'self'"]],
  // The app frames nothing and embeds no object: its PDF previews open in a tab of their own.
  ['frame-src', ["'none'"]],
  ['object-src', ["'none'"]],
  ['form-action', ["'self'"]],
  ['frame-ancestors', ["'none'"]],
];

/** Headers set on every answer, in the order helmet sets them. */
export const SECURITY_HEADERS: ReadonlyArray<readonly [string, string]> = [
  [
    'Content-Security-Policy',
    CONTENT_SECURITY_POLICY.map(([name, sources]) => `${name} ${sources.join(' ')}`).join(';'),
  ],
  ['Cross-Origin-Opener-Policy', 'same-origin'],
  ['Cross-Origin-Resource-Policy', 'same-origin'],
  ['Origin-Agent-Cluster', '?1'],
  ['Referrer-Policy', 'strict-origin-when-cross-origin'],
  ['X-Content-Type-Options', 'nosniff'],
  ['X-DNS-Prefetch-Control', 'off'],
  ['X-Download-Options', 'noopen'],
  ['X-Frame-Options', 'DENY'],
  ['X-Permitted-Cross-Domain-Policies', 'none'],
  ['X-XSS-Protection', '0'],
];

/** Headers taken off every answer (they would name the server's software). */
export const REMOVED_HEADERS: readonly string[] = ['X-Powered-By'];
