import type { FastifyInstance } from 'fastify';

/**
 * How deep the JSON of a request may nest. The store keeps values at most 100 levels deep (their
 * wire form may add a level for a typed value), no request of the app comes near it, and a body
 * nested thousands of levels deep would exhaust the stack of whatever walks it later (copying,
 * forwarding, checking it).
 */
export const MAX_JSON_DEPTH = 200;

/** Whether the JSON text `text` nests at most `max` arrays and objects deep (it need not be valid JSON). */
export function jsonTextWithin(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // "\": the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return false;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return true;
}

/** Whether the parsed JSON `value` nests at most `max` arrays and objects deep (walked without recursion). */
export function jsonValueWithin(value: unknown, max = MAX_JSON_DEPTH): boolean {
  const pending: Array<[unknown, number]> = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth + 1 > max) return false;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return true;
}

/**
 * Makes `http` parse JSON bodies as before (the framework's parser, which refuses prototype
 * poisoning) after checking their nesting: a deeper body is answered 400 before it is parsed.
 * Scopes registered later inherit the parser.
 */
export function boundJsonBodies(http: FastifyInstance): void {
  const parse = http.getDefaultJsonParser('error', 'error');
  http.removeContentTypeParser('application/json');
  http.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (!jsonTextWithin(text)) {
      const error: Error & { statusCode?: number } = new Error(
        `The request body nests deeper than ${MAX_JSON_DEPTH} levels`,
      );
      error.statusCode = 400;
      done(error, undefined);
      return;
    }
    parse(request, text, done);
  });
}
