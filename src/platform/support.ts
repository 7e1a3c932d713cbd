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
