/** A form body as the app writes it: a bare name and "name=" both read as the empty text; a repeated name gives a list. */
export type FormBody = Record<string, string | string[]>;

export class MalformedFormError extends Error {}

// Objects of this kind inherit nothing (no `constructor`, no `__proto__` setter), yet stay as fast to build as `{}`;
// `Object.create(null)` alone starts in V8's slow dictionary mode.
const FormFields = function () {} as unknown as new () => FormBody;
FormFields.prototype = Object.create(null);

function decode(part: string): string {
  let text = part;
  // Most names and values (ids, pages, flags) are plain and need no decoding.
  if (part.includes('%') || part.includes('+')) {
    try {
      text = decodeURIComponent(part.replace(/\+/g, ' '));
    } catch {
      throw new MalformedFormError('malformed percent-encoding');
    }
  }
  // No form field can hold a NUL, and PostgreSQL cannot store one: refuse the body before anything reads it.
  if (text.includes('\u0000')) throw new MalformedFormError('NUL in form body');
  return text;
}

export function parseForm(body: string): FormBody {
  const out = new FormFields();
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
