/**
 * One plain mailbox, local@domain, and nothing else: no list, group,
 * display name, comment, quoted part or line break, which a mail client
 * would read as more recipients or more headers. The characters are those
 * the app's own e-mail check takes, without its quotes; the blanks a phone's
 * keyboard leaves around an address are allowed and left out of a mail's
 * recipient.
 */
const LOCAL = /^[A-Za-z0-9_.-]+$/;
const DOMAIN = /^(?:[A-Za-z0-9_.-]*\.[A-Za-z]{2,4}|\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\])$/;

/** The longest address an SMTP path carries. */
const MAX_LENGTH = 254;

/** The mailbox that a text names, without the blanks around it, or undefined when it is not exactly one. */
export function unBuzon(texto: string): string | undefined {
  const buzon = texto.replace(/^[ \t]+|[ \t]+$/g, '');
  if (buzon.length > MAX_LENGTH) return undefined;
  const arroba = buzon.indexOf('@');
  if (arroba < 1 || arroba !== buzon.lastIndexOf('@')) return undefined;
  return LOCAL.test(buzon.slice(0, arroba)) && DOMAIN.test(buzon.slice(arroba + 1)) ? buzon : undefined;
}
