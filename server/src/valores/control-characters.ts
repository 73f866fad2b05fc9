/**
 * Control characters in customer texts: C0 and C1 controls (line breaks, terminal escape
 * sequences), DEL, the Unicode line and paragraph separators and the bidirectional overrides that
 * reorder what a reader sees. Shown escaped to operators and as blanks in mails, so that no text
 * can start a line of its own or steer a terminal.
 */
function esControl(c: number): boolean {
  return (
    c <= 0x1f ||
    (c >= 0x7f && c <= 0x9f) ||
    c === 0x2028 ||
    c === 0x2029 ||
    (c >= 0x202a && c <= 0x202e) ||
    (c >= 0x2066 && c <= 0x2069)
  );
}

const NOMBRES: Record<number, string> = { 9: '\\t', 10: '\\n', 13: '\\r', 27: '\\e' };

function codigo(c: number): string {
  return (
    NOMBRES[c] ??
    (c <= 0xff ? `\\x${c.toString(16).padStart(2, '0')}` : `\\u${c.toString(16).padStart(4, '0')}`)
  );
}

/** Each control character as a visible escape ("\n", "\e", "\x07", "\u202e"), and "\" as "\\". */
export function escapeControls(texto: string): string {
  let out = '';
  let desde = 0;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c !== 0x5c && !esControl(c)) continue;
    out += texto.slice(desde, i) + (c === 0x5c ? '\\\\' : codigo(c));
    desde = i + 1;
  }
  return desde === 0 ? texto : out + texto.slice(desde);
}

/** The text with each run of control characters as one blank, trimmed. */
export function blankControls(texto: string): string {
  let out = '';
  let blanco = false;
  for (const ch of texto) {
    const control = esControl(ch.charCodeAt(0));
    if (control && !blanco) out += ' ';
    if (!control) out += ch;
    blanco = control;
  }
  return out.trim();
}
