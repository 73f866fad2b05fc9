/** Longest address a mail server takes (RFC 5321's path limit, less its brackets). */
const LARGO_MAXIMO = 254;

/**
 * One mailbox written plainly, local part "@" domain: no display name, no list, no group, no
 * quoted or commented parts, nothing a mail client would read as a second recipient.
 */
const BUZON =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** Whether a text names exactly one mailbox, checked before any mail goes to it. */
export function esBuzonUnico(direccion: string): boolean {
  return direccion.length <= LARGO_MAXIMO && BUZON.test(direccion) && !direccion.includes('..');
}
