// Absolute addresses for payloads. Pictures are stored as content-host paths
// ("/static/images/x.svg") and become absolute at response time, always on
// the configured public origin: a Host header is whatever the caller chose to
// send, so it never decides where the app is told to fetch from.

/** A path beginning with "/" is made absolute; anything else (an address, "") stays as it is. */
export function absolute(origin: string, pathOrUrl: string | null | undefined): string {
  if (!pathOrUrl) return ''
  return pathOrUrl.startsWith('/') ? origin + pathOrUrl : pathOrUrl
}

/** Seed and configuration documents write "{{origin}}" where the host belongs. */
export function withOrigin(text: string, origin: string): string {
  return text.split('{{origin}}').join(origin)
}
