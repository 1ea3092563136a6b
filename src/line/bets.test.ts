/*
 * Checks how Bets turns a flat market list into laid-out blocks: choice of rule, merging by name,
 * price handling and the score and handicap tables. The small builders make server-shaped input:
 * items go into markets, markets into an event whose parent carries the tournament blocks. Bets
 * then runs on the whole event, and show() reduces the resulting lines to short texts so that a
 * layout can be compared at a glance. The builders share one id counter, so an expected id is read
 * from the built object and not written as a number.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { EMPTY_CELL, isItem, type Cell } from '../core/outcome';
import { Bets, getBlockRule, SCORES, type MarketBlock } from './bets';

// Tournament blocks, one per rule; the market's block_id picks the rule.
const BLOCK = { default: 1, M3: 2, score: 3, F2: 4 } as const;
/**
 * The M3 entry writes its tag in capitals on purpose: the rule must be found whatever the case of
 * the tag.
 */
const TOURNAMENT_BLOCKS = [
  { id: BLOCK.default, name: 'Тотал', xml: '<block><mobile>default</mobile></block>' },
  { id: BLOCK.M3, name: 'Победа', xml: '<MOBILE>M3</MOBILE>' },
  { id: BLOCK.score, name: 'Счет', xml: '<mobile>score</mobile>' },
  { id: BLOCK.F2, name: 'Фора', xml: '<mobile>F2</mobile>' },
];

let nextId = 100;
const item = (name: string, price: unknown, extra: Record<string, unknown> = {}) => ({ id: nextId++, name, price, bb_id: 7, ...extra });
/**
 * The extra fields are spread last, so they can replace any default, block_id included; the
 * rule-choice cases below depend on that.
 */
const market = (name: string, block_id: number, items: unknown[], extra: Record<string, unknown> = {}) => ({
  id: nextId++,
  name,
  block_id,
  group_id: 329042721,
  group_name: 'Тоталы',
  items,
  ...extra,
});
const event = (bets: unknown[]) => ({ id: 1, name: 'А - Б', parent: { name: 'Лига', blocks: TOURNAMENT_BLOCKS }, bets });

/** A row as names and prices, "." for an empty cell. */
const show = (lines: Cell[][]) => lines.map((row) => row.map((c) => (isItem(c) ? `${c.name} ${c.price}` : '.')));
/**
 * Insists on exactly one block before returning it, so a market that was wrongly split or dropped
 * fails here and not in a later comparison.
 */
const only = (blocks: MarketBlock[]) => {
  expect(blocks).toHaveLength(1);
  return blocks[0];
};

describe('Bets: blocks and merging', () => {
  // The M3 market in between does not break the merge: the third market's items join the first
  // block, which keeps its place. Layout runs only after all markets are read, so the lines show
  // all four rows.
  it('merges same-named markets of a merging rule into one block, in server order', () => {
    const blocks = Bets(
      event([
        market('Тотал', BLOCK.default, [item('Больше %T', 1.9, { k: 2.5 }), item('Меньше %T', 1.9, { k: 2.5 })]),
        market('Исход', BLOCK.M3, [item('П1', 2), item('Х', 3), item('П2', 4)]),
        market('Тотал', BLOCK.default, [item('Больше %T', 2.5, { k: 3 }), item('Меньше %T', '1.5', { k: -1 })]),
      ]),
    );
    expect(blocks.map((b) => b.name)).toEqual(['Тотал', 'Исход']);
    expect(show(blocks[0].lines)).toEqual([['Больше 2.5 1.9'], ['Меньше 2.5 1.9'], ['Больше 3 2.5'], ['Меньше -1 1.5']]);
    expect(blocks[0]).toMatchObject({ block_type: 'default', cell_type: 'nameInCell', column_count: 1, main_block: 1 });
    expect(blocks[0].header).toBeUndefined();
  });

  it('keeps same-named markets of a non-merging rule apart', () => {
    const blocks = Bets(
      event([
        market('Исход', BLOCK.M3, [item('П1', 2), item('Х', 3), item('П2', 4)]),
        market('Исход', BLOCK.M3, [item('П1', 5), item('Х', 6), item('П2', 7)]),
      ]),
    );
    expect(blocks).toHaveLength(2);
    expect(blocks[1]).toMatchObject({ block_type: 'M3', cell_type: 'default', column_count: 3, header: ['1', 'Х', '2'] });
    expect(show(blocks[1].lines)).toEqual([['П1 5', 'Х 6', 'П2 7']]);
  });

  // Bets copies named fields one by one, which is why "other" disappears and the text '1' becomes
  // the number 1. The item's k of 0 must survive: zero is a value, not a missing field.
  it('copies the block fields of the first market and keeps only the rule fields of each item', () => {
    const f1 = item('Ф1', 2, { odds: -1, extra: 'x', k: 0 });
    const first = market('Фора', BLOCK.F2, [f1, item('Ф2', 2, { odds: 1 })], { not_in_trade: '1', other: 5 });
    const block = only(Bets(event([first, market('Фора', BLOCK.F2, [item('Ф1', 3, { odds: 2 }), item('Ф2', 3, { odds: -2 })])])));
    expect(block).toMatchObject({ id: first.id, name: 'Фора', block_id: BLOCK.F2, not_in_trade: 1, group_id: 329042721, group_name: 'Тоталы' });
    expect(block).not.toHaveProperty('other');
    expect(block.items[0]).toEqual({ id: f1.id, name: 'Ф1', odds: -1, price: 2, k: 0, bb_id: 7 });
    expect(block.items).toHaveLength(4);
    // Views hold blocks without deep proxies: a refresh replaces them whole.
    expect(reactive(block)).toBe(block);
  });

  // The last column is main_block. It tells whether the tournament lists the block id, not where
  // the rule name came from: id 9 names no rule and still counts as main, while 99 never does.
  it.each([
    ['indexed block', { block_id: BLOCK.M3 }, 'M3', 1],
    ['indexed block whose xml names no rule', { block_id: 9, __blocks: [{ id: 9, xml: '<block/>' }] }, 'default', 1],
    ['unknown block with its own rule xml', { block_id: 99, block_xml: '<mobile>score</mobile>' }, 'score', 0],
    ['unknown block with a bare rule name', { block_id: 99, block_xml: 'M3' }, 'M3', 0],
    ['unknown block without block_xml', { block_id: 99 }, 'default', 0],
    ['indexed block wins over block_xml', { block_id: BLOCK.F2, block_xml: '<mobile>M3</mobile>' }, 'F2', 1],
  ])('chooses the rule of an %s', (_case, fields, rule, main) => {
    // __blocks exists only in this table: it extends the tournament's blocks and is taken out so
    // that it does not land on the market.
    const { __blocks, ...rest } = fields as Record<string, unknown>;
    const ev = event([market('Рынок', 0, [item('1-0', 2), item('0-0', 3)], rest)]);
    if (__blocks) ev.parent.blocks = [...TOURNAMENT_BLOCKS, ...(__blocks as typeof TOURNAMENT_BLOCKS)];
    expect(only(Bets(ev))).toMatchObject({ block_type: rule, main_block: main });
  });

  it('lays out a block of an unknown rule name as the default rule and keeps the name', () => {
    const block = only(Bets(event([market('Особый', 99, [item('Да', 2), item('Нет', 3)], { block_xml: '<mobile>X9</mobile>' })])));
    expect(block).toMatchObject({ block_type: 'X9', cell_type: 'nameInCell', column_count: 1 });
    expect(show(block.lines)).toEqual([['Да 2'], ['Нет 3']]);
    // The fallback returns the very same rule object, so the layout pass, which looks the rule up
    // again by the kept name "X9", ends at the default layout too.
    expect(getBlockRule('X9')).toBe(getBlockRule('default'));
    // "constructor" is inherited by every plain object; without the own-property check the lookup
    // would return a function instead of a rule.
    expect(getBlockRule('constructor')).toBe(getBlockRule('default'));
  });

  it.each([
    ['default', BLOCK.default, 'Тотал больше 2.5'],
    ['F2', BLOCK.F2, 'Тотал больше 2.5'],
    ['M3', BLOCK.M3, 'Тотал больше %T'],
  ])('substitutes name placeholders for the %s rule only where the rule says so', (_case, block_id, name) => {
    const block = only(Bets(event([market('Тотал', block_id, [item('Тотал больше %T', 2, { k: 2.5 }), item('x', 2)])])));
    expect(block.items[0].name).toBe(name);
  });

  it('finds "%T" in param_k when the item has no k, although the cell does not keep param_k', () => {
    // The odds are given as the text '+1' because "%F" must keep the plus sign in the name.
    const block = only(Bets(event([market('Тотал', BLOCK.default, [item('Больше %T (%F)', 2, { param_k: 1.5, odds: '+1' })])])));
    expect(block.items[0]).toEqual(expect.objectContaining({ name: 'Больше 1.5 (+1)' }));
    expect(block.items[0]).not.toHaveProperty('param_k');
  });
});

describe('Bets: prices', () => {
  // One unpriced item removes its whole market, including "Больше" at 2. The dropped market leaves
  // no entry under its name, so the second "Тотал" starts a block of its own instead of merging.
  it.each([0, '0', '0.00', '', undefined, null])('drops a market with an item priced %j entirely', (price) => {
    const blocks = Bets(
      event([
        market('Тотал', BLOCK.default, [item('Больше', 2), item('Меньше', price)]),
        market('Тотал', BLOCK.default, [item('Больше 3', 2)]),
      ]),
    );
    expect(show(only(blocks).lines)).toEqual([['Больше 3 2']]);
  });

  it('drops markets without items, and markets and entries of the wrong shape, without throwing', () => {
    const ev = event([market('Пусто', BLOCK.default, []), market('Нет', BLOCK.default, 'x' as never), null, 5, market('Мусор', BLOCK.default, [null])]);
    expect(Bets(ev)).toEqual([]);
    expect(Bets(undefined)).toEqual([]);
    expect(Bets({ parent: 'x', bets: { a: 1 } })).toEqual([]);
  });

  it.each([
    ['default', BLOCK.default],
    ['M3', BLOCK.M3],
    ['F2', BLOCK.F2],
  ])('shows items priced 1 (also "1.00") as disabled "-" in the %s layout', (_case, block_id) => {
    // A price of 1 is not zero, so the market is kept, but it cannot be bet on: the layout
    // replaces the price with "-" and sets isDisabled. The item at 1.5 shows that its neighbours
    // stay untouched.
    const block = only(Bets(event([market('Рынок', block_id, [item('A', 1), item('B', '1'), item('C', '1.00'), item('D', 1.5)])])));
    expect(block.items.map((i) => [i.price, i.isDisabled])).toEqual([
      ['-', 1],
      ['-', 1],
      ['-', 1],
      [1.5, undefined],
    ]);
  });
});

describe('Bets: correct-score table', () => {
  it('holds the 78 home wins, 13 draws and 78 away wins in table order', () => {
    // A winner's score w from 1 to 12 has w possible loser's scores, 0 to w-1, so 1 + 2 + ... + 12
    // = 78; the draws run from 0-0 to 12-12.
    expect(SCORES.map((c) => c.length)).toEqual([78, 13, 78]);
    expect(SCORES[0].slice(0, 4)).toEqual(['1-0', '2-0', '2-1', '3-0']);
    expect(SCORES[0].at(-1)).toBe('12-11');
    expect([SCORES[1][0], SCORES[1][12]]).toEqual(['0-0', '12-12']);
    expect(SCORES[2].slice(0, 3)).toEqual(['0-1', '0-2', '1-2']);
    expect(SCORES[2].at(-1)).toBe('11-12');
  });

  it('puts each score in its column in table order, with empty cells where a column runs short', () => {
    const block = only(Bets(event([market('Счет', BLOCK.score, [item('2-1', 9), item('0-2', 8), item('1-0', 5), item('0-0', 6)])])));
    // The middle title here is a Latin X, while the M3 header uses the Cyrillic letter; they look
    // alike but do not compare equal.
    expect(block).toMatchObject({ header: ['1', 'X', '2'], cell_type: 'nameInCell', column_count: 3 });
    // The longest column sets the row count: two home wins make two rows, and the single draw and
    // away win are topped up with empty cells.
    expect(show(block.lines)).toEqual([
      ['1-0 5', '0-0 6', '0-2 8'],
      ['2-1 9', '.', '.'],
    ]);
    expect(block.lines[1][1]).toBe(EMPTY_CELL);
  });

  it('leaves out scores priced 1 (also "1.00") and names that are not scores', () => {
    const block = only(
      Bets(event([market('Счет', BLOCK.score, [item('1-0', '1.00'), item('2-0', 1), item('3-0', 4), item('Другой', 20), item('1-1', 7)])])),
    );
    // A skipped score leaves no gap: 3-0 moves up to the first row beside 1-1. Only the lines are
    // filtered; the block still holds all five items.
    expect(show(block.lines)).toEqual([['3-0 4', '1-1 7', '.']]);
    expect(block.items).toHaveLength(5);
  });
});

describe('Bets: handicap pairs', () => {
  // The four markets merge first, then items are paired by position: 1st with 2nd, 3rd with 4th.
  // The sort keys are 1.5, -0.5, 0 and 0, since missing and empty odds both read as 0, so rows "a"
  // and "b" stay in server order between the other two. The third team entry is ignored.
  it('pairs items in order and sorts the rows by the first cell\'s handicap, keeping server order among equals', () => {
    const block = only(
      Bets(
        event([
          market('Фора', BLOCK.F2, [item('Ф1 (%F)', 2, { odds: '+1.5' }), item('Ф2 (%F)', 2, { odds: -1.5 })]),
          market('Фора', BLOCK.F2, [item('Ф1 (%F)', 3, { odds: -0.5 }), item('Ф2 (%F)', 3, { odds: 0.5 })]),
          market('Фора', BLOCK.F2, [item('Ф1 a', 4), item('Ф2 a', 4)]),
          market('Фора', BLOCK.F2, [item('Ф1 b', 5, { odds: '' }), item('Ф2 b', 5)]),
        ]),
        { teams: ['Арсенал', 'Челси', 'жен'] },
      ),
    );
    expect(block).toMatchObject({ header: ['Арсенал', 'Челси'], cell_type: 'oddsInCell', column_count: 2 });
    expect(show(block.lines)).toEqual([
      ['Ф1 (-0.5) 3', 'Ф2 (0.5) 3'],
      ['Ф1 a 4', 'Ф2 a 4'],
      ['Ф1 b 5', 'Ф2 b 5'],
      ['Ф1 (+1.5) 2', 'Ф2 (-1.5) 2'],
    ]);
  });

  // Both names must be non-empty, so a lone first name is not used either. The odd third item
  // forms its own row and, with handicap 0, sorts ahead of the pair at 1.
  it.each([
    ['no teams', undefined],
    ['one team only', ['Турнир', '']],
  ])('titles the columns "1" and "2" with %s, and fills a missing second item with an empty cell', (_case, teams) => {
    const block = only(Bets(event([market('Фора', BLOCK.F2, [item('Ф1', 2, { odds: 1 }), item('Ф2', 2, { odds: -1 }), item('Ф1', 3, { odds: 0 })])]), { teams }));
    expect(block.header).toEqual(['1', '2']);
    expect(show(block.lines)).toEqual([['Ф1 3', '.'], ['Ф1 2', 'Ф2 2']]);
  });
});
