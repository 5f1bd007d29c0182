/** A form body as the app writes it: a bare name and "name=" both read as the empty text; a repeated name gives a list. */
export type FormBody = Record<string, string | string[]>;

export class MalformedFormError extends Error {}

function decode(part: string): string {
  let text: string;
  try {
    text = decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    throw new MalformedFormError('malformed percent-encoding');
  }
  // No form field can hold a NUL, and PostgreSQL cannot store one: refuse the body before anything reads it.
  if (text.includes('\u0000')) throw new MalformedFormError('NUL in form body');
  return text;
}

export function parseForm(body: string): FormBody {
  const out: FormBody = Object.create(null);
  if (body === '') return out;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq === -1 ? pair : pair.slice(0, eq));
    const value = eq === -1 ? '' : decode(pair.slice(eq + 1));
    const seen = out[name];
    if (seen === undefined) out[name] = value;
    else if (Array.isArray(seen)) seen.push(value);
    else out[name] = [seen, value];
  }
  return out;
}
