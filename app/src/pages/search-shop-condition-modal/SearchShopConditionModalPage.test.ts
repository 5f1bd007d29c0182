/*
 * Checks how the filter dialog of the shop search turns handed-in conditions into marked chips,
 * and taps into new conditions. The helpers find groups and chips by their visible text and then
 * go through groups, choose and isMarked, so the tests follow the path a member's tap takes. The
 * last tests cover what the dialog hands back on save and on close, and a category tree that is
 * empty or missing.
 */
import { describe, expect, it } from 'vitest';
import { testContext } from '../../testing/fakes';
import { SearchShopConditionModalPage, type Chip, type ConditionParams } from './SearchShopConditionModalPage';

/**
 * The four entries cover the shapes children can take: two entries, one entry, no list at all and
 * an empty list. The last two behave differently.
 */
const TREE = [
  { class_id: 11, class_name: '图书音像', children: [{ class_id: 111, class_name: '图书' }, { class_id: 112, class_name: '音像制品' }] },
  { class_id: 12, class_name: '汽车用品', children: [{ class_id: 121, class_name: '车品配件' }] },
  { class_id: 13, class_name: '家居家具' },
  { class_id: 14, class_name: '厨房餐具', children: [] },
];

/**
 * Besides being the default for open, this is exactly what save hands back after a reset.
 */
const NONE: ConditionParams = { cate: null, cate_index: null, cate1: null, area: null, price: null, mail: null, brand: null, newold: null };

/**
 * The tree is a rest parameter so that a test can pass undefined on purpose; a default value would
 * replace that with TREE.
 */
function open(conditions: Partial<ConditionParams> = {}, ...tree: unknown[]) {
  const ctx = testContext({ params: { ...NONE, ...conditions, main_bussiness: tree.length ? tree[0] : TREE } });
  return { ctx, page: new SearchShopConditionModalPage(ctx) };
}

function group(page: SearchShopConditionModalPage, heading: string) {
  return page.groups().find((g) => g.heading === heading);
}

/**
 * The groups are read afresh for each tap, because "一级类目" exists only once a category with
 * children has been chosen. A label that isn't on show makes the test throw.
 */
function tap(page: SearchShopConditionModalPage, heading: string, label: string) {
  const g = group(page, heading)!;
  page.choose(g.field, g.chips.find((c) => c.label === label)!);
}

/**
 * Returns a list, not one label, so that no mark or a double mark would show up as well.
 */
function marked(page: SearchShopConditionModalPage, heading: string): string[] {
  const g = group(page, heading)!;
  return g.chips.filter((c: Chip) => page.isMarked(g.field, c)).map((c) => c.label);
}

describe('SearchShopConditionModalPage', () => {
  it('shows the seven groups in order, the second level only under a category with children', () => {
    const { page } = open({ cate: 11, cate_index: 0 });
    expect(page.groups().map((g) => g.heading)).toEqual(['主营类目', '一级类目', '区域选择', '价格区间', '商城类型', '商标类型', '网店类型']);
    expect(group(page, '主营类目')!.chips.map((c) => c.label)).toEqual(['不限', '图书音像', '汽车用品', '家居家具', '厨房餐具']);
    // Ten regions plus the leading "不限".
    expect(group(page, '区域选择')!.chips).toHaveLength(11);
    expect(group(page, '价格区间')!.chips.map((c) => c.label)).toEqual(['不限', '五万以下', '5万-10万', '10万-20万', '20万-50万', '50万以上']);
  });

  it.each<[string, Partial<ConditionParams>, string, string[]]>([
    ['opened with area 3 marks the third region', { area: 3 }, '区域选择', ['华南地区']],
    ['a code as text marks the same chip', { mail: '2' }, '商城类型', ['专营店']],
    ['0 marks 不限', { price: 0 }, '价格区间', ['不限']],
    ['no value at all marks 不限', { brand: undefined }, '商标类型', ['不限']],
    ['a code no chip has marks nothing', { newold: 9 }, '网店类型', []],
  ])('%s', (_case, conditions, heading, expected) => {
    const { page } = open(conditions);
    expect(marked(page, heading)).toEqual(expected);
  });

  it.each<[string, Array<[string, string]>, Partial<ConditionParams>, string[] | null]>([
    ['a category sets its id and position, and shows its children with 不限 marked', [['主营类目', '汽车用品']], { cate: 12, cate_index: 1, cate1: null }, ['不限', '车品配件']],
    [
      'another category after a second-level choice clears it',
      [['主营类目', '图书音像'], ['一级类目', '音像制品'], ['主营类目', '汽车用品']],
      { cate: 12, cate_index: 1, cate1: null },
      ['不限', '车品配件'],
    ],
    ['a second-level chip sets cate1', [['主营类目', '图书音像'], ['一级类目', '图书']], { cate: 11, cate_index: 0, cate1: 111 }, ['不限', '图书', '音像制品']],
    ['不限 at the second level sets cate1 to 0', [['主营类目', '图书音像'], ['一级类目', '不限']], { cate1: 0 }, ['不限', '图书', '音像制品']],
    ['不限 at the top sets cate 0, leaves cate_index without a value and hides the second level', [['主营类目', '图书音像'], ['主营类目', '不限']], { cate: 0, cate_index: undefined, cate1: null }, null],
    ['a category without children shows no second level', [['主营类目', '家居家具']], { cate: 13, cate_index: 2 }, null],
    ['a category with an empty children list shows 不限 alone', [['主营类目', '厨房餐具']], { cate: 14, cate_index: 3 }, ['不限']],
    ['tapping the marked region again changes nothing', [['区域选择', '华东地区'], ['区域选择', '华东地区']], { area: 1 }, null],
    ['不限 in a table group sets 0', [['网店类型', '天猫新店'], ['网店类型', '不限']], { newold: 0 }, null],
  ])('%s', (_case, taps, expected, secondLevel) => {
    const { page } = open();
    // The taps run in order on one page, so a later one meets the state the earlier ones left.
    for (const [heading, label] of taps) tap(page, heading, label);
    expect(page.condition_params).toMatchObject(expected);
    // Tested with `in` because a row may expect undefined, which a plain read couldn't tell from a
    // row that doesn't mention cate_index.
    if ('cate_index' in expected) expect(page.condition_params.cate_index).toBe(expected.cate_index);
    // null means the second-level group is absent, while ['不限'] means it is there without entries.
    expect(group(page, '一级类目')?.chips.map((c) => c.label) ?? null).toEqual(secondLevel);
  });

  it('resets to eight null conditions but keeps the tree, and hands them back on 确定', () => {
    // All eight conditions start with a value, so one that reset forgot would show in the
    // comparison with NONE.
    const { ctx, page } = open({ cate: 11, cate_index: 0, cate1: 111, area: 3, price: 2, mail: 1, brand: 1, newold: 2 });
    page.reset();
    expect(page.groups().map((g) => g.heading)).not.toContain('一级类目');
    // "不限" and the four top-level entries: the tree outlived the reset.
    expect(group(page, '主营类目')!.chips).toHaveLength(5);
    page.save();
    expect(ctx.nav.dismissed).toEqual([NONE]);
  });

  it('hands back nothing when closed without 确定', () => {
    const { ctx, page } = open({ area: 3 });
    page.reset();
    page.close();
    // The reset made before closing isn't handed back either, so the opener can tell closing from
    // confirming empty conditions.
    expect(ctx.nav.dismissed).toEqual([undefined]);
  });

  it('offers 不限 alone when the tree is empty or missing', () => {
    for (const tree of [[], undefined]) {
      const { page } = open({}, tree);
      expect(group(page, '主营类目')!.chips.map((c) => c.label)).toEqual(['不限']);
    }
  });
});
