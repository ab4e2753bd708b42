/** The query of a request address as ordered [key, value] pairs, decoded. */
export function queryOf(url: string | undefined): [string, string][] {
  if (url === undefined) throw new Error('no request was sent');
  const query = url.slice(url.indexOf('?') + 1);
  return query.split('&').map((pair) => {
    const at = pair.indexOf('=');
    return [decodeURIComponent(pair.slice(0, at)), decodeURIComponent(pair.slice(at + 1))];
  });
}
