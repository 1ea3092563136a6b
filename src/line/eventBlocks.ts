// Which market blocks of an event show, and which stand open, when its page loads: shared by the prematch and
// the live event pages, whose rules are the same.
import type { OptionValues } from '../core/constOpt';
import { bool, num } from '../core/read';
import type { MarketBlock } from './bets';
import type { Collapsed } from './collapsed';

export type MarketGroupEntry = { id: number; name: string };

export type BlockOptions = Pick<OptionValues, 'EVENT_AUTO_FILTER' | 'OPEN_ALL_BETS_LESS' | 'RED_OPEN_DEFAULT'>;

/** The collapse namespace of market blocks, keyed by block id. */
export const BLOCK_NAMESPACE = 'event';

/**
 * The first load of an event: with many blocks in several groups only the first real group shows; a short list
 * opens whole, except the blocks the player has opened or closed before.
 */
export function firstLoadBlocks(
  groups: readonly MarketGroupEntry[],
  loaded: MarketBlock[],
  opt: BlockOptions,
  collapsed: Collapsed,
): { group?: MarketGroupEntry; blocks: MarketBlock[] } {
  let group: MarketGroupEntry | undefined;
  let blocks = loaded;
  if (groups.length > 1 && opt.EVENT_AUTO_FILTER > 0 && loaded.length > opt.EVENT_AUTO_FILTER) {
    group = groups.find((g) => g.id >= 0);
    if (group) {
      const id = group.id;
      blocks = loaded.filter((b) => num(b.group_id, NaN) === id);
    }
  }
  if (blocks.length < opt.OPEN_ALL_BETS_LESS) {
    for (const b of blocks) if (!collapsed.present(b.id, BLOCK_NAMESPACE)) collapsed.open(b.id, BLOCK_NAMESPACE);
  }
  return { group, blocks };
}

/** Main blocks open by default, unless the player has opened or closed them before. */
export function openMainBlocks(blocks: readonly MarketBlock[], opt: BlockOptions, collapsed: Collapsed): void {
  if (!bool(opt.RED_OPEN_DEFAULT)) return;
  for (const b of blocks) if (b.main_block && !collapsed.present(b.id, BLOCK_NAMESPACE)) collapsed.open(b.id, BLOCK_NAMESPACE);
}
