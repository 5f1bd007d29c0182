/*
 * Holds the filter conditions of a shop search while a member edits them in a dialog. The
 * constructor copies them from the page parameters, groups builds the chips from the category tree
 * and the fixed tables, and isMarked compares each chip with the stored value. A tap goes through
 * choose to one change method, which writes to condition_params. "不限" has the id null on its chip
 * but is stored as 0, and both count as not set. Nothing reaches the opener until save dismisses
 * the dialog with a copy of the conditions.
 */
import type { PageContext } from '../../app/page';
import { BRAND_TYPE, MAIL_TYPE, SHOP_AREA, SHOP_NEWOLD, SHOP_PRICE, sameCode, type TableEntry } from '@tendaro/common';
import type { CategoryEntry } from '../../records/shop';

/**
 * null is the state after a reset, 0 a tapped "不限", undefined a value that wasn't handed in. Codes
 * may be numbers or text.
 */
type Condition = number | string | null | undefined;

export interface ConditionParams {
  cate: Condition;
  /**
   * Position of cate in main_bussiness, counted from 0; it must change together with cate.
   */
  cate_index: Condition;
  /**
   * An id from the children of the chosen cate, so it has no meaning under another category.
   */
  cate1: Condition;
  area: Condition;
  price: Condition;
  mail: Condition;
  brand: Condition;
  newold: Condition;
}

export interface Chip {
  label: string;
  /** null stands for "不限". */
  id: number | string | null;
}

export interface ChipGroup {
  heading: string;
  field: keyof ConditionParams;
  chips: Chip[];
}

const ANY = '不限';

function emptyConditions(): ConditionParams {
  return { cate: null, cate_index: null, cate1: null, area: null, price: null, mail: null, brand: null, newold: null };
}

/** Not set: null, 0, or no value at all. */
export function isConditionSet(value: unknown): boolean {
  // Number makes the text '0' count as not set, like 0. Text that isn't a number gives NaN, which
  // differs from 0 and so counts as set.
  return value !== null && value !== undefined && value !== '' && Number(value) !== 0;
}

function tableChips(table: readonly TableEntry[]): Chip[] {
  return [{ label: ANY, id: null }, ...table.map((entry) => ({ label: entry.name, id: entry.id }))];
}

function categoryChips(entries: readonly CategoryEntry[]): Chip[] {
  return [{ label: ANY, id: null }, ...entries.map((entry) => ({ label: entry.class_name, id: entry.class_id }))];
}

/**
 * The order here is the order on screen, below the category groups.
 */
const TABLE_GROUPS: ReadonlyArray<{ heading: string; field: keyof ConditionParams; table: readonly TableEntry[] }> = [
  { heading: '区域选择', field: 'area', table: SHOP_AREA },
  { heading: '价格区间', field: 'price', table: SHOP_PRICE },
  { heading: '商城类型', field: 'mail', table: MAIL_TYPE },
  { heading: '商标类型', field: 'brand', table: BRAND_TYPE },
  { heading: '网店类型', field: 'newold', table: SHOP_NEWOLD },
];

export class SearchShopConditionModalPage {
  condition_params: ConditionParams;
  /** Held apart from the conditions, so that "重置" keeps it. */
  readonly main_bussiness: CategoryEntry[];

  constructor(private readonly ctx: PageContext) {
    const handed = ctx.params as Partial<ConditionParams> & { main_bussiness?: unknown };
    // Picked one by one, so that main_bussiness and any other parameter stay out of what save
    // hands back.
    this.condition_params = {
      cate: handed.cate,
      cate_index: handed.cate_index,
      cate1: handed.cate1,
      area: handed.area,
      price: handed.price,
      mail: handed.mail,
      brand: handed.brand,
      newold: handed.newold,
    };
    // Anything but an array becomes an empty tree, which leaves "不限" as the only category. The
    // array is copied, its entries are shared with the opener.
    this.main_bussiness = Array.isArray(handed.main_bussiness) ? [...(handed.main_bussiness as CategoryEntry[])] : [];
  }

  /** The chosen top-level entry, when it carries a second level. */
  private chosenCategory(): CategoryEntry | undefined {
    if (!isConditionSet(this.condition_params.cate)) return undefined;
    const index = this.condition_params.cate_index;
    if (index === null || index === undefined || index === '') return undefined;
    // Looked up by position alone, so cate_index has to fit this tree. A position outside it, such
    // as -1, gives undefined and therefore no second level.
    return this.main_bussiness[Number(index)];
  }

  /** The groups in the order shown; "一级类目" only under a chosen top-level entry with children. */
  groups(): ChipGroup[] {
    const groups: ChipGroup[] = [{ heading: '主营类目', field: 'cate', chips: categoryChips(this.main_bussiness) }];
    const children = this.chosenCategory()?.children;
    // An empty list still gets its group, with "不限" alone; only a missing list leaves the group
    // out.
    if (Array.isArray(children)) groups.push({ heading: '一级类目', field: 'cate1', chips: categoryChips(children) });
    for (const group of TABLE_GROUPS) groups.push({ heading: group.heading, field: group.field, chips: tableChips(group.table) });
    return groups;
  }

  isMarked(field: keyof ConditionParams, chip: Chip): boolean {
    const value = this.condition_params[field];
    if (chip.id === null) return !isConditionSet(value);
    // sameCode lets the text '2' mark the chip with the id 2.
    return isConditionSet(value) && sameCode(value, chip.id);
  }

  /**
   * cate_index has no branch, as no group uses it; it changes only along with cate.
   */
  choose(field: keyof ConditionParams, chip: Chip): void {
    if (field === 'cate') this.changeCate(chip.id);
    else if (field === 'cate1') this.changeCate2(chip.id);
    else if (field === 'area') this.changeArea(chip.id);
    else if (field === 'price') this.changePrice(chip.id);
    else if (field === 'mail') this.changeMail(chip.id);
    else if (field === 'brand') this.changeBrand(chip.id);
    else if (field === 'newold') this.changeNewold(chip.id);
  }

  changeCate(classId: number | string | null): void {
    const params = this.condition_params;
    if (classId === null) {
      params.cate = 0;
      params.cate_index = undefined;
    } else {
      params.cate = classId;
      // With the ids 11, 12, 13 in the tree, choosing 12 stores position 1, and chosenCategory
      // then reads the children from there.
      params.cate_index = this.main_bussiness.findIndex((entry) => sameCode(entry.class_id, classId));
    }
    // The old second-level id belongs to the former category's children. It is cleared even when
    // the same category is tapped again.
    params.cate1 = null;
  }

  changeCate2(classId: number | string | null): void {
    // Only null turns into 0, so any real id is stored as it is; the methods below do the same.
    // Tapping a marked chip stores the same id again and doesn't unmark it.
    this.condition_params.cate1 = classId ?? 0;
  }

  changeArea(id: number | string | null): void {
    this.condition_params.area = id ?? 0;
  }

  changePrice(id: number | string | null): void {
    this.condition_params.price = id ?? 0;
  }

  changeMail(id: number | string | null): void {
    this.condition_params.mail = id ?? 0;
  }

  changeBrand(id: number | string | null): void {
    this.condition_params.brand = id ?? 0;
  }

  changeNewold(id: number | string | null): void {
    this.condition_params.newold = id ?? 0;
  }

  reset(): void {
    // A new object takes the place of the old one; the tree lives outside it, so the categories
    // remain on offer.
    this.condition_params = emptyConditions();
  }

  save(): void {
    // Handed over as a copy, so the opener doesn't share the object the page works on.
    this.ctx.nav.dismiss({ ...this.condition_params });
  }

  /** Closing without "确定" hands back nothing. */
  close(): void {
    this.ctx.nav.dismiss();
  }
}
