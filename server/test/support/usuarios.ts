import type { TestApp } from './test-app.js';
import { FORM, formBody, unwrapJsonp, unwrapJsonpJson } from './test-app.js';

export interface SignedUp {
  id: number;
  token: string;
  nombre: string;
  lastlogin: string;
  lastupdate: string;
}

/** Registers an e-mail user through the endpoint and answers the reply, token included. */
export async function registrar(
  t: TestApp,
  mail: string,
  password = 'secreto',
  nombre = 'Ana',
): Promise<SignedUp> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/scripts/doRegistrar',
    headers: FORM,
    payload: formBody({ nombre_registro: nombre, email_registro: mail, password_registro: password }),
  });
  return unwrapJsonpJson(res.body) as SignedUp;
}

/** Posts fields to an endpoint, with a session token when given. */
export async function post(t: TestApp, path: string, fields: Record<string, unknown>, token?: string) {
  return t.app.inject({
    method: 'POST',
    url: `/scripts/${path}`,
    headers: token ? { ...FORM, authorization: `Bearer ${token}` } : FORM,
    payload: formBody(fields),
  });
}

export async function signIn(t: TestApp, email: string, password: string): Promise<unknown> {
  const res = await post(t, 'doLogin', { email, password });
  return unwrapJsonp(res.body);
}
