import { inject, type InjectionKey } from 'vue';
import { mountScreen, type Screen } from '../shell/screen';
import type { AppServices } from './app';

export const SERVICES: InjectionKey<AppServices> = Symbol('services');

/** The app's services, for views. */
export function useServices(): AppServices {
  const s = inject(SERVICES);
  if (!s) throw new Error('services are not provided');
  return s;
}

/**
 * Opens the page's screen: builds its controller from the services, provides it to the page's views, registers it
 * with the shell and disposes it when the page goes.
 */
export function useScreen<C extends Screen>(key: InjectionKey<C>, create: (services: AppServices) => C): C {
  const s = useServices();
  return mountScreen(s.top, key, create(s));
}

/** Whether an outcome is in the bet slip: the look-up the odds cells of every screen share. */
export function useInSlip(): (id: string | number | undefined) => boolean {
  const { basket } = useServices();
  return (id) => id !== undefined && basket.check(id);
}
