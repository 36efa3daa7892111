// Absolute addresses for payloads. Pictures are stored as content-host paths
// ("/static/images/x.svg") and become absolute at response time, built from
// the request's own host unless a fixed public origin is set.
import type { FastifyRequest } from 'fastify'

export function requestOrigin(req: FastifyRequest, publicOrigin: string): string {
  if (publicOrigin) return publicOrigin
  return `${req.protocol}://${req.host}`
}

/** A path beginning with "/" is made absolute; anything else (an address, "") stays as it is. */
export function absolute(origin: string, pathOrUrl: string | null | undefined): string {
  if (!pathOrUrl) return ''
  return pathOrUrl.startsWith('/') ? origin + pathOrUrl : pathOrUrl
}

/** Seed and configuration documents write "{{origin}}" where the host belongs. */
export function withOrigin(text: string, origin: string): string {
  return text.split('{{origin}}').join(origin)
}
