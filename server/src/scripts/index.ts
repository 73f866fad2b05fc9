import type { ScriptHandler } from '../connections/handler.js';
import { serverStatus } from './serverStatus.js';

/** Every endpoint the server answers. */
export const handlers: ScriptHandler[] = [serverStatus];
