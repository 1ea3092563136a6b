import { inject, type InjectionKey } from 'vue';
import type { AppServices } from './app';

export const SERVICES: InjectionKey<AppServices> = Symbol('services');

/** The app's services, for views. */
export function useServices(): AppServices {
  const s = inject(SERVICES);
  if (!s) throw new Error('services are not provided');
  return s;
}
