// The fixed code tables of the service: sport types, districts of the service city and
// team times. Codes travel as texts ("1" to "10").

export interface Code {
  code: string;
  name: string;
}

export const SERVICE_CITY = '沈阳市';

export const sportTypes: readonly Code[] = [
  { code: '1', name: '广场舞' },
  { code: '2', name: '骑行' },
  { code: '3', name: '篮球' },
  { code: '4', name: '足球' },
  { code: '5', name: '羽毛球' },
  { code: '6', name: '户外' },
  { code: '7', name: '夜跑' },
  { code: '8', name: '暴走' },
  { code: '9', name: '文艺' },
  { code: '10', name: '其他' },
];

/** Districts of the service city; 0 "全部" is for the filters only. */
export const districts: readonly Code[] = [
  { code: '0', name: '全部' },
  { code: '1', name: '和平区' },
  { code: '2', name: '沈河区' },
  { code: '3', name: '皇姑区' },
  { code: '4', name: '大东区' },
  { code: '5', name: '铁西区' },
  { code: '6', name: '浑南新区' },
  { code: '7', name: '于洪区' },
  { code: '8', name: '沈北新区' },
  { code: '9', name: '苏家屯区' },
];

export const teamTimes: readonly Code[] = [
  { code: '1', name: '清晨' },
  { code: '2', name: '晚间' },
  { code: '3', name: '不定时' },
];

function nameOf(table: readonly Code[], code: unknown): string {
  const key = typeof code === 'number' ? String(code) : typeof code === 'string' ? code.trim() : '';
  return table.find((c) => c.code === key)?.name ?? '';
}

/** The name of a sport type code, or '' for an unknown code. */
export const sportTypeName = (code: unknown): string => nameOf(sportTypes, code);
export const districtName = (code: unknown): string => nameOf(districts, code);
export const teamTimeName = (code: unknown): string => nameOf(teamTimes, code);

// 东陵区 is the old name of the district the filters call 浑南新区 (today's 浑南区): all
// three names belong to code 6, so an address found there is filed where the filter looks.
const DISTRICT_ALIASES: Record<string, string> = { 东陵区: '6', 浑南区: '6' };

/**
 * The district code of a district name as the map's reverse geocoder gives it;
 * "0" for any name outside the service city's districts.
 */
export function districtCode(name: string): string {
  if (Object.prototype.hasOwnProperty.call(DISTRICT_ALIASES, name)) return DISTRICT_ALIASES[name];
  const found = districts.find((d) => d.code !== '0' && d.name === name);
  return found ? found.code : '0';
}
