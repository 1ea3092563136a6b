// The score processors by the event's `mod`.
import type { Dict } from '../../core/read';
import type { LiveEvent } from '../liveEvent';
import { basketball } from './basketball';
import { football } from './football';
import { handball } from './handball';
import { hockey } from './hockey';
import { pingpong } from './pingpong';
import type { ProcessContext, Processor, SportProcessor } from './shared';
import { tennis } from './tennis';
import { volleyball } from './volleyball';

export type { Processor } from './shared';

const SPORTS: Readonly<Record<string, SportProcessor>> = { football, hockey, tennis, volleyball, pingpong, basketball, handball };

/** The processors, reading their options at every call so that a changed setting applies at the next load. */
export function createProcess(context: () => ProcessContext): Readonly<Record<string, Processor>> {
  const process: Record<string, Processor> = {};
  for (const [mod, sport] of Object.entries(SPORTS)) {
    process[mod] = (ev: LiveEvent, src: Dict, detailed: boolean) => sport(ev, src, detailed, context());
  }
  return Object.freeze(process);
}

/** The processor of a `mod`, or undefined when the sport has none. */
export function processorOf(process: Readonly<Record<string, Processor>>, mod: unknown): Processor | undefined {
  return typeof mod === 'string' && Object.hasOwn(process, mod) ? process[mod] : undefined;
}
