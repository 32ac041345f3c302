import type { FastifyInstance } from 'fastify';

export type FormFields = Record<string, string>;

/**
 * Decodes a form body into a flat object whose keys are the field names exactly as sent, so
 * "hikaserial[serial_data]" stays one key (no PHP-style nesting). A repeated field keeps its first value,
 * so a value can never be replaced by a later copy of its field.
 */
export function parseForm(body: string): FormFields {
  const fields: FormFields = Object.create(null);
  for (const [name, value] of new URLSearchParams(body)) {
    if (!(name in fields)) fields[name] = value;
  }
  return fields;
}

/** A string field of a parsed body, or undefined when the body or the field is missing. */
export function formField(body: unknown, name: string): string | undefined {
  if (typeof body !== 'object' || body === null || !Object.hasOwn(body, name)) return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/** The site takes form bodies only; any other content type is answered 415. */
export function acceptFormBodiesOnly(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseForm(body as string));
  });
}
