// The four expressions are part of the app's data and are kept exactly as written; they need the
// non-unicode mode, where a hyphen after \w inside a class stands for itself.
const todo = /^(.+)@(.+)$/;
// biome-ignore lint/complexity/noUselessEscapeInRegex: kept character for character as the app's data
const usuario = /^\"?[\w-_\.]*\"?$/;
// biome-ignore lint/complexity/noUselessEscapeInRegex: kept character for character as the app's data
const dominio = /^[\w-\.]*\.[A-Za-z]{2,4}$/;
const dominioIp = /^\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]$/;

/**
 * Whether a text has the form of an e-mail address; callers pass it trimmed.
 * Legacy name from the documents, kept as they spell it.
 */
export function validateEmail(email: string): boolean {
  const partes = todo.exec(email);
  if (!partes) return false;
  const [, parteUsuario = '', parteDominio = ''] = partes;
  if (!usuario.test(parteUsuario)) return false;
  return dominio.test(parteDominio) || dominioIp.test(parteDominio);
}
