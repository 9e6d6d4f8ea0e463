// Structured values travel as bracketed form fields: jsonData[date][start]=2015-11-17.
// The client flattens with `toFormFields`; the reference server rebuilds with `fromFormFields`.

export type FieldValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | Blob
  | FieldValue[]
  | { [key: string]: FieldValue };

export type Fields = Record<string, FieldValue>;

function isBlob(v: unknown): v is Blob {
  return typeof Blob !== 'undefined' && v instanceof Blob;
}

/**
 * Spells a field map out as [name, value] pairs. A missing value is sent as an empty
 * field; an empty map or list contributes nothing; nested keys go in square brackets.
 */
export function toFormFields(fields: Fields): Array<[string, string | Blob]> {
  const out: Array<[string, string | Blob]> = [];
  const walk = (name: string, value: FieldValue): void => {
    if (value === null || value === undefined) out.push([name, '']);
    else if (isBlob(value)) out.push([name, value]);
    else if (Array.isArray(value)) value.forEach((v, i) => v !== undefined && walk(`${name}[${i}]`, v));
    else if (typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) if (v !== undefined) walk(`${name}[${k}]`, v);
    } else out.push([name, String(value)]);
  };
  for (const [name, value] of Object.entries(fields)) walk(name, value);
  return out;
}

export type Nested = string | { [key: string]: Nested };

/** Rebuilds nested objects from bracketed field names (keys stay texts, as on the wire). */
export function fromFormFields(pairs: Iterable<[string, string]>): Record<string, Nested> {
  const root: Record<string, Nested> = {};
  for (const [name, value] of pairs) {
    const m = /^([^[\]]+)((?:\[[^[\]]*\])*)$/.exec(name);
    if (!m) {
      root[name] = value;
      continue;
    }
    const keys = [m[1], ...[...m[2].matchAll(/\[([^[\]]*)\]/g)].map((k) => k[1])];
    let node: Record<string, Nested> = root;
    keys.forEach((key, i) => {
      if (key === '__proto__' || key === 'constructor' || key === 'prototype') return;
      if (i === keys.length - 1) {
        node[key] = value;
        return;
      }
      const next = node[key];
      if (typeof next !== 'object' || next === null) node[key] = {};
      node = node[key] as Record<string, Nested>;
    });
  }
  return root;
}
