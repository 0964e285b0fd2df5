/**
 * A request path as it may be written to the log. The query is dropped (photo addresses carry a
 * credential there), and so is a portal code in the path, of the API or of the app's portal pages:
 * the code alone opens a customer's portal.
 */
export function loggedPath(url: string): string {
  return url.split('?')[0].replace(/^(\/api\/portal\/|\/c\/)[^/]+/, '$1…');
}
