// Player frames of videos, built from server text without ever putting that text into the
// app's page as markup. Kind 1 carries a frame's attribute text: only known attributes
// are kept, and only an http(s) `src`. Kind 2 carries an outside service's whole embed
// markup: it is shown as the document of a sandboxed frame that has no same-origin rights.

/** Attributes of a kind 1 frame that are kept, each with its check. */
const KEPT: Record<string, (value: string) => string | null> = {
  title: (v) => v.slice(0, 200),
  frameborder: (v) => (/^\d{1,2}$/.test(v) ? v : null),
  scrolling: (v) => (/^(yes|no|auto)$/i.test(v) ? v.toLowerCase() : null),
  referrerpolicy: (v) =>
    /^(no-referrer|no-referrer-when-downgrade|origin|origin-when-cross-origin|same-origin|strict-origin|strict-origin-when-cross-origin|unsafe-url)$/i.test(v)
      ? v.toLowerCase()
      : null,
  // Only what a player needs: no camera, microphone, position or payment for the frame.
  allow: (v) => {
    const features = v
      .split(';')
      .map((f) => f.trim().split(/\s+/)[0]?.toLowerCase() ?? '')
      .filter((f) => ['autoplay', 'fullscreen', 'encrypted-media', 'picture-in-picture'].includes(f));
    return features.length ? features.join('; ') : null;
  },
};

/** The attributes of an attribute text: name="value", name='value', name=value or a bare name. */
export function parseAttributes(attributeText: string): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  const pattern = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  for (const m of attributeText.matchAll(pattern)) out.push([m[1].toLowerCase(), m[2] ?? m[3] ?? m[4] ?? '']);
  return out;
}

/** An http(s) address as a complete address, or null for anything else. */
export function webAddress(text: string): string | null {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export interface PlayerFrame {
  src: string;
  /** The other kept attributes, checked. */
  attributes: Record<string, string>;
}

/** The frame of a kind 1 video, or null when its text names no http(s) player. */
export function playerFrame(attributeText: string): PlayerFrame | null {
  let src: string | null = null;
  const attributes: Record<string, string> = {};
  for (const [name, value] of parseAttributes(attributeText)) {
    if (name === 'src') src ??= webAddress(value);
    else if (Object.hasOwn(KEPT, name) && !(name in attributes)) {
      const kept = KEPT[name](value);
      if (kept !== null) attributes[name] = kept;
    }
  }
  return src ? { src, attributes } : null;
}

/** The sandbox of a kind 2 frame: its scripts run, but in an origin of their own. */
export const EMBED_SANDBOX = 'allow-scripts';

/** The document of a kind 2 frame: the markup unchanged, on a page that fills the frame. */
export function embedDocument(markup: string): string {
  return '<!doctype html><meta charset="utf-8"><style>html,body{margin:0;height:100%;overflow:hidden;background:#000}</style>' + markup;
}
