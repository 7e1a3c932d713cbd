/**
 * The profile fields named by a graph path such as "/me?fields=name,gender,email": the members of
 * the `fields` query parameter, trimmed, without empty entries and repeats. Undefined for any path
 * other than the user's own profile ("/me" or "me"), whose fields the device's Facebook service
 * cannot fetch.
 */
export function profileFieldsOf(path: unknown): string[] | undefined {
  if (typeof path !== 'string') return undefined;
  const text = path.trim();
  const mark = text.indexOf('?');
  const resource = (mark < 0 ? text : text.slice(0, mark)).replace(/^\/+|\/+$/g, '');
  if (resource !== 'me') return undefined;
  const query = new URLSearchParams(mark < 0 ? '' : text.slice(mark + 1));
  const fields: string[] = [];
  for (const list of query.getAll('fields')) {
    for (const field of list.split(',')) {
      const name = field.trim();
      if (name !== '' && !fields.includes(name)) fields.push(name);
    }
  }
  return fields;
}

/** Whether an address may be handed to a browser: anything but script and data addresses. */
export function isOpenableAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  // Browsers drop tabs and line breaks anywhere in an address and control characters before it.
  // eslint-disable-next-line no-control-regex
  const cleaned = url.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(cleaned)?.[1]?.toLowerCase();
  return scheme !== 'javascript' && scheme !== 'vbscript' && scheme !== 'data';
}

/** Whether an address is a "tel:" address. */
export function isTelAddress(url: unknown): url is string {
  return typeof url === 'string' && /^tel:/i.test(url);
}
