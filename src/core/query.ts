/** A URL query component: UTF-8, reserved characters percent-encoded, a blank as "+". */
export function queryComponent(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

/**
 * "?a=1&b=x+y" from the given pairs, in order; pairs whose value is undefined are left out, and
 * no pairs give the empty text.
 */
export function queryString(params: Readonly<Record<string, string | number | undefined>>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    parts.push(`${queryComponent(key)}=${queryComponent(String(value))}`);
  }
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}
