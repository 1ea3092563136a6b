// The demo server's running matches, as the live browser tests pick them.

export interface Running {
  id: number;
  mod: string;
  top_id: number;
  start: number;
  end: number;
  markets: number;
  has_stream: number;
}

export type Hook = (path: string, body?: unknown) => Promise<unknown>;

export async function running(hook: Hook): Promise<{ events: Running[]; heavy: number[] }> {
  const { result } = (await hook('call', { name: 'live.events' })) as { result: { events: Running[]; heavy: number[] } };
  return result;
}

