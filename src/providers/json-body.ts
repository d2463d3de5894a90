/**
 * Reads a success answer's body as JSON. An empty body (a 204, or a 200 with
 * nothing in it, which the HTTP client hands over as null or '') is no answer
 * the app can act on, so it fails like a body that is not JSON.
 */
export function readJsonBody<T = unknown>(text: string | null): T {
  if (text === null || text === '') throw new SyntaxError('Svaret från servern är tomt');
  return JSON.parse(text) as T;
}
