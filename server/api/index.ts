// The API modules by subsystem; each adds its methods, migrations and hooks to the registry.
import type { Registry } from '../registry';
import * as account from './account';
import * as auth from './auth';
import * as basket from './basket';
import * as bonus from './bonus';
import * as cashier from './cashier';
import * as core from './core';
import * as feedback from './feedback';
import * as line from './line';
import * as live from './live';
import * as outside from './outside';
import * as portfolio from './portfolio';
import * as settlement from './settlement';

export interface ApiModule {
  register(registry: Registry): void;
}

/**
 * Registered from top to bottom, so migrations and demo rows reach the registry in this order; a
 * module left out here contributes nothing.
 */
export const modules: readonly ApiModule[] = [
  core,
  line,
  live,
  auth,
  basket,
  portfolio,
  account,
  settlement,
  cashier,
  feedback,
  bonus,
  outside,
];

/**
 * Passes the registry alone, so a register with further parameters, such as the line's generator,
 * runs on its defaults.
 */
export function registerAll(registry: Registry): void {
  for (const m of modules) m.register(registry);
}
