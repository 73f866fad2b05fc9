import { encodeJson } from './json.js';

export const DEFAULT_CALLBACK = 'callbackFunction';

const SAFE_NAME = /^[A-Za-z0-9_$.]+$/;

/** Longest callback name echoed; no client needs more. */
export const MAX_CALLBACK_LENGTH = 128;

/** The request's callback name when it is safe to echo, else the default. */
export function callbackName(requested: string | undefined): string {
  return requested !== undefined && requested.length <= MAX_CALLBACK_LENGTH && SAFE_NAME.test(requested)
    ? requested
    : DEFAULT_CALLBACK;
}

/**
 * The JSONP reply routine: name(JSON), nothing before or after. Any format
 * other than "json" writes nothing.
 * Legacy name from the documents, kept as they spell it.
 */
export function callback(value: unknown, name: string, format = 'json'): string {
  if (format !== 'json') return '';
  return `${name}(${encodeJson(value)})`;
}
