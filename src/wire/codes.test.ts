/*
 * Pins the code tables to their exact names and order, then checks lookups in both directions,
 * from code to name and from district name to code.
 */
import { describe, expect, it } from 'vitest';
import { districtCode, districtName, districts, sportTypeName, sportTypes, teamTimeName, teamTimes } from './codes';

describe('code tables', () => {
  it('hold the sport types 1 to 10, districts 0 to 9 and team times 1 to 3 in order', () => {
    expect(sportTypes.map((c) => c.name).join()).toBe('广场舞,骑行,篮球,足球,羽毛球,户外,夜跑,暴走,文艺,其他');
    expect(sportTypes.map((c) => c.code)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(districts.map((c) => c.name).join()).toBe(
      '全部,和平区,沈河区,皇姑区,大东区,铁西区,浑南新区,于洪区,沈北新区,苏家屯区',
    );
    expect(teamTimes.map((c) => `${c.code}${c.name}`).join()).toBe('1清晨,2晚间,3不定时');
  });

  // The number 10 and the text '3' are both found because the lookup compares codes as texts;
  // unknown codes and null give ''.
  it.each([
    [sportTypeName, 10, '其他'],
    [sportTypeName, '3', '篮球'],
    [sportTypeName, '11', ''],
    [districtName, '0', '全部'],
    [teamTimeName, '2', '晚间'],
    [teamTimeName, null, ''],
  ])('names codes: %#', (lookup, code, name) => {
    expect(lookup(code)).toBe(name);
  });

  // 'constructor' and 'toString' are inherited by plain objects, so an alias lookup without an
  // own-property check would return a function for them.
  it.each([
    ['和平区', '1'],
    ['苏家屯区', '9'],
    ['东陵区', '6'],
    ['浑南新区', '6'],
    ['浑南区', '6'],
    ['全部', '0'],
    ['朝阳区', '0'],
    ['', '0'],
    ['constructor', '0'],
    ['toString', '0'],
  ])('looks the district %s up as %s', (name, code) => {
    expect(districtCode(name)).toBe(code);
  });
});
