import { describe, expect, it } from 'vitest'
import type { MenuItem } from '@/types/menus'
import { defaultMenus, gridMenus } from '@/utils/menus'
import type { Subject } from '@/utils/user'
import {
  areaLines,
  examIdOf,
  navScrollLeft,
  priceText,
  shortCount,
  studyCells,
  tagLabelWidth,
  themeOf,
} from './helpers'

describe('counts, prices and themes', () => {
  it.each([
    [9999, 9999],
    [10000, '1万+'],
    [12345, '1万+'],
    [99999, '9万+'],
    [0, 0],
    ['1万+', '1万+'],
  ])('count %o shows as %o', (n, shown) => {
    expect(shortCount(n)).toBe(shown)
  })

  it.each([
    [128, '128.0'],
    [100, '100.0'],
    [99.99, '99.99'],
    [99.5, '99.50'],
    [128.96, '129.0'],
    [0.1 + 0.2, '0.30'],
    [0, '0.00'],
    [undefined, ''],
  ])('price %o shows as %o', (price, shown) => {
    expect(priceText(price)).toBe(shown)
  })

  it.each([
    [0, 1],
    [7, 8],
    [8, 1],
    [13, 6],
    [-1, 8],
    [-8, 1],
    [2.7, 3],
    [undefined, 1],
    [Number.NaN, 1],
  ])('sort %o picks theme %o', (sort, theme) => {
    expect(themeOf(sort)).toBe(theme)
  })

  it('lists only the counts that are there and not 0', () => {
    expect(areaLines({ mn: 12, zt: 0, kd: 860 })).toEqual(['12套模拟试卷', '860道试题考点'])
    expect(areaLines(undefined)).toEqual([])
  })
})

describe('subject strip offset', () => {
  const subject = (name: string, id: number): Subject => ({ id, code: '', name, classPath: '' })
  const tids = [
    subject('一二三四五', 1),
    subject('一二三四五', 2),
    subject('一二三四五', 3),
    subject('一二三四五六', 4),
    subject('一二三四五六七八九', 5),
  ]

  it('centres a far label: four labels of 21 characters before a 9-character name give 266 on 375 points', () => {
    expect(navScrollLeft(tids, 4, 375)).toBe(266)
  })

  it('gives 0 while the labels fit', () => {
    expect(navScrollLeft([subject('一二三四五', 1), ...tids], 0, 375)).toBe(0)
    expect(navScrollLeft([], 0, 375)).toBe(0)
  })

  it('counts short names, and half places for other characters', () => {
    // "AB（C）" is 0.5 + 0.5 + 1 + 0.5 + 1 = 3.5 places instead of 5
    const mixed = [
      { ...subject('很长的科目名称很长的科目名称', 1), shortName: 'AB（C）' },
      ...tids.slice(0, 3),
      tids[4],
    ]
    expect(navScrollLeft(mixed, 4, 375)).toBe(231)
  })
})

describe('class paths', () => {
  it.each([
    ['-11-22-33-', 22],
    ['-21873-24797-24798-', 24797],
    ['-11-', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%o has the exam id %o', (path, id) => {
    expect(examIdOf(path)).toBe(id)
  })
})

describe('study card', () => {
  it('shows a dash without units when nobody is signed in', () => {
    expect(studyCells(false, { qcount: 5, xcounts: 9, rightRate: 50, studyDays: 2 }).map((c) => c.value)).toEqual([
      '-',
      '-',
      '-',
    ])
  })

  it('shows 0 for empty values when signed in', () => {
    expect(studyCells(true, { qcount: 0, rightRate: '' }).map((c) => c.value)).toEqual(['0/0', '0%', '0天'])
    expect(studyCells(true, { qcount: '1万+', xcounts: 2397, rightRate: 78, studyDays: 12 })).toEqual([
      { value: '1万+/2397', label: '刷题数' },
      { value: '78%', label: '正确率' },
      { value: '12天', label: '学习时长' },
    ])
  })
})

describe('menu grid', () => {
  const models = ['kdlx', 'lnzt', 'mnsj', 'gmtk', 'mryl', 'ctj', 'scj', 'csjl']

  it('the built-in menus, whose entries carry no icon, give no grid', () => {
    expect(gridMenus(defaultMenus.index ?? [], models)).toEqual([])
  })

  it('shows exactly the entries whose icon is enabled, in menu order', () => {
    const menus: MenuItem[] = [
      { name: '错题集', icon: 'ctj' },
      { name: '直播', icon: 'live' },
      { name: '购买题库', icon: 'gmtk' },
      { name: '无图标' },
      { name: '考点练习', icon: 'kdlx' },
    ]
    expect(gridMenus(menus, models).map((m) => m.name)).toEqual(['错题集', '购买题库', '考点练习'])
    expect(gridMenus(menus, [])).toEqual([])
  })
})

it('a guide label is 60 units plus 32 per character', () => {
  expect(tagLabelWidth('报考指南')).toBe(188)
  expect(tagLabelWidth(undefined)).toBe(60)
})
