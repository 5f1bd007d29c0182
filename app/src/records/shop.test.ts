/*
 * Tables of inputs and expected texts for the rules that turn raw shop fields into what a page
 * shows. Fields may arrive as numbers, text, null or not at all, so most tables mix these forms
 * and fix which of them yield an empty result.
 */
import { describe, expect, it } from 'vitest';
import missingScreenshot from '../assets/missing-screenshot.svg';
import {
  amount,
  brandLabels,
  classList,
  operatingStatus,
  pictureAddress,
  ratingBadge,
  refundNote,
  tagList,
} from './shop';

describe('display rules', () => {
  // Labels follow the order of the brand table, not of the field, so '2,1' reads the same as
  // '1,2'. Ids are looked for inside the text, so '12' yields both.
  it.each<[unknown, string]>([
    ['1,2', 'R标 TM标'],
    ['2,1', 'R标 TM标'],
    ['2', 'TM标'],
    ['1', 'R标'],
    ['12', 'R标 TM标'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [2, 'TM标'],
  ])('brand labels of %j: %j', (field, text) => {
    expect(brandLabels(field)).toBe(text);
  });

  it.each<[unknown, string]>([
    [[35, 42], '(第35,42类)'],
    [[35], '(第35类)'],
    [['35', '9'], '(第35,9类)'],
    [[], ''],
    [undefined, ''],
    [null, ''],
  ])('class list of %j: %j', (field, text) => {
    expect(classList(field)).toBe(text);
  });

  it.each<[unknown, string]>([
    ['0', '需要退还'],
    [1, '需要退还'],
    [true, '需要退还'],
    [0, '无需退还'],
    [false, '无需退还'],
    [null, '无需退还'],
    ['', '无需退还'],
    [undefined, '无需退还'],
  ])('refund note of %j: %j', (flag, text) => {
    expect(refundNote(flag)).toBe(text);
  });

  // The empty text must not be taken for code 0, which a plain numeric conversion would do.
  it.each<[unknown, string]>([
    [0, '目前不在经营'],
    ['0', '目前不在经营'],
    [1, '目前仍在经营'],
    ['1', '目前仍在经营'],
    [2, ''],
    [undefined, ''],
    ['', ''],
  ])('operating status of %j: %j', (status, text) => {
    expect(operatingStatus(status)).toBe(text);
  });

  it.each<[unknown, ReturnType<typeof ratingBadge>]>([
    [1, { text: '低', tone: 'low' }],
    ['2', { text: '持平', tone: 'even' }],
    [3, { text: '高', tone: 'high' }],
    [0, null],
    [4, null],
    [undefined, null],
  ])('rating badge of %j', (level, badge) => {
    expect(ratingBadge(level)).toEqual(badge);
  });

  // The path is appended unchanged, with no slash added; an empty or absent one gives the bundled
  // placeholder picture.
  it.each<[unknown, string]>([
    ['/Uploads/shop/1.png', 'https://shop.example.cn/Uploads/shop/1.png'],
    ['Uploads/1.png', 'https://shop.example.cn' + 'Uploads/1.png'],
    ['', missingScreenshot],
    [null, missingScreenshot],
    [undefined, missingScreenshot],
  ])('picture address of %j', (path, address) => {
    expect(pictureAddress(path, 'https://shop.example.cn')).toBe(address);
  });

  // The split is on the comma alone, so spaces around a tag survive.
  it.each<[unknown, string[]]>([
    ['包邮,七天退换', ['包邮', '七天退换']],
    [' 老店 , 信誉好', [' 老店 ', ' 信誉好']],
    ['单个', ['单个']],
    [undefined, []],
    [null, []],
  ])('tag list of %j', (tags, list) => {
    expect(tagList(tags)).toEqual(list);
  });

  it('the amount rule is toWan', () => {
    expect([amount(158000), amount('9000'), amount(undefined)]).toEqual(['15.8万元', '9000元', '']);
  });
});
