// The gazetteer of the geocoder stand-in: the districts of 沈阳市 with their streets and
// well-known places, in the coordinates the stored data uses (BD09). Street positions are
// spread around their district's centre: close enough for a map of the demo, not a survey.

import type { Db } from '../data/database';
import { DISTRICT_CENTRES, bd09 } from './districts';
import { insertRows } from './rows';

/** The districts by district code: their names on maps today. */
const DISTRICTS: Record<number, { name: string; aliases: string[] }> = {
  1: { name: '和平区', aliases: [] },
  2: { name: '沈河区', aliases: [] },
  3: { name: '皇姑区', aliases: [] },
  4: { name: '大东区', aliases: [] },
  5: { name: '铁西区', aliases: [] },
  6: { name: '浑南区', aliases: ['浑南新区', '东陵区'] },
  7: { name: '于洪区', aliases: [] },
  8: { name: '沈北新区', aliases: [] },
  9: { name: '苏家屯区', aliases: [] },
};

/** The name a reverse lookup gives for a district code. */
export const districtMapName = (code: number): string => DISTRICTS[code]?.name ?? '';

/**
 * Keys are the district codes of `DISTRICTS`, and each needs an entry in `DISTRICT_CENTRES`,
 * because the seeding destructures that centre. Some entries are not streets, such as 奥体中心 or
 * 青年大街186号; they too are stored with kind 'street' and get a computed position.
 */
const STREETS: Record<number, string[]> = {
  1: ['南京北街', '南京南街', '中华路', '太原街', '和平大街', '三好街', '文体路', '十一纬路', '南五马路', '北三马路', '民主路', '南八马路', '中山路', '胜利南街', '同泽街', '长白岛', '文艺路', '砂山街', '集贤街', '浑河大街', '青年大街南段', '沙岗路', '太原南街', '南湖街', '八经街', '哈尔滨路', '北二马路', '光荣街', '保安寺街', '新华路'],
  2: ['青年大街', '中街路', '北站路', '市府大路', '惠工街', '大西路', '小南街', '热闹路', '文化东路', '先农坛路', '万柳塘路', '东滨河路', '北顺城路', '南顺城路', '团结路', '五爱街', '风雨坛街', '大什字街', '朝阳街', '正阳街', '奉天街', '东陵路', '黄河南大街', '北京街', '青年大街186号', '泉园路', '滨河路', '大南街', '会武街', '二经街'],
  3: ['黄河北大街', '泰山路', '北陵大街', '崇山路', '昆山路', '华山路', '长江街', '鸭绿江街', '珠江街', '松花江街', '岐山路', '陵东街', '梅江街', '金山路', '宁山路', '淮河街', '嫩江街', '塔湾街', '乐山路', '天山路', '碧塘街', '黑龙江街', '怒江街', '辽河街', '牡丹江街'],
  4: ['东北大马路', '大东路', '小北关街', '津桥路', '东望街', '善邻路', '长安路', '榆林大街', '新东一街', '联合路', '东顺城街', '小东路', '北海街', '东陵西路', '上园路', '望花街', '辽沈街', '洮昌路', '滂江街', '草仓路', '东北大马路219号', '文官街', '龙之梦', '广宜街', '八家子路'],
  5: ['兴华南街', '兴华北街', '建设大路', '北一路', '北二路', '沈辽路', '云峰街', '重工街', '卫工街', '兴工街', '保工街', '景星街', '启工街', '北四路', '南十西路', '肇工街', '勋望小区', '艳粉街', '齐贤街', '开发大路', '沈新路', '六号路', '大青中街', '贵和街', '兴顺街'],
  6: ['浑南中路', '浑南东路', '浑南西路', '创新路', '世纪路', '智慧四街', '全运路', '富民南街', '营盘街', '新隆街', '白塔街', '文溯街', '金卡路', '沈营路', '高深东路', '天坛南街', '南屏东路', '泗水街', '朗日街', '汇泉东路', '长青南街', '浑河南岸沿河步道', '奥体中心', '浑河堡', '桃仙大街'],
  7: ['沈胡路', '黄海路', '怒江北街', '洪湖北街', '西江街', '赤山路', '于洪大街', '沈新西路', '鸭绿江北街', '百鸟公园', '造化街', '杨士岗', '丁香湖', '陵西街', '北陵西路', '细河路', '沈大路', '红旗台', '光辉街', '紫杉路', '于洪广场', '黑山路', '平罗街', '大堡街', '马三家'],
  8: ['蒲河路', '道义南大街', '道义北大街', '蒲昌路', '沈北路', '虎石台', '正良', '辉山大街', '蒲丰路', '蒲南路', '七星大街', '财落街', '尹家', '新城子', '黄家', '兴隆台', '清水台', '马刚', '石佛寺', '沈北大学城', '望滨街', '蒲文路', '蒲田路', '丁香街', '建设路'],
  9: ['枫杨路', '香杨路', '雪松路', '银杏路', '海棠街', '迎春街', '山丁街', '玫瑰街', '金钱松东路', '苏家屯大街', '陈相', '十里河', '沙河', '林盛', '王纲', '永乐', '八一', '佟沟', '红菱', '姚千', '白清寨', '枫杨北路', '樱花街', '丁香路', '美景'],
};

/** [name, district code, WGS84 lat, lng] of places that addresses name. */
const PLACES: Array<[string, number, number, number]> = [
  ['北陵公园', 3, 41.8439, 123.4276],
  ['北陵公园正门广场', 3, 41.8381, 123.4265],
  ['中山公园', 1, 41.7895, 123.4021],
  ['南湖公园', 1, 41.7746, 123.4146],
  ['南湖公园足球场', 1, 41.7741, 123.4175],
  ['五里河公园', 2, 41.7682, 123.4405],
  ['劳动公园', 5, 41.7936, 123.3905],
  ['劳动公园篮球场', 5, 41.7929, 123.3921],
  ['棋盘山风景区', 6, 41.9087, 123.6402],
  ['棋盘山', 6, 41.9087, 123.6402],
  ['七星山', 8, 41.995, 123.548],
  ['大东区体育馆', 4, 41.8091, 123.4749],
  ['沈阳故宫', 2, 41.7963, 123.4557],
  ['中街', 2, 41.7993, 123.4597],
  ['太原街商圈', 1, 41.7998, 123.4028],
  ['沈阳站', 1, 41.7959, 123.3943],
  ['沈阳北站', 2, 41.8178, 123.4333],
  ['青年公园', 1, 41.7772, 123.4289],
  ['万柳塘公园', 2, 41.7787, 123.4623],
  ['鸭绿江公园', 3, 41.8349, 123.4059],
  ['浑河', 6, 41.7521, 123.4431],
  ['奥林匹克体育中心', 6, 41.7523, 123.4734],
  ['东北大学', 1, 41.7694, 123.4234],
  ['辽宁大学', 3, 41.8382, 123.4134],
  ['世博园', 6, 41.8996, 123.5982],
  ['白清寨', 9, 41.611, 123.421],
  ['沈阳国际展览中心', 6, 41.7333, 123.4511],
  ['长白岛森林公园', 1, 41.7586, 123.3804],
];

/** A small fixed spread from a name, so each street has a position of its own. */
function spread(name: string): [number, number] {
  let h = 2166136261;
  // An FNV-1a style hash over code points. `Math.imul` keeps the low 32 bits of each product; a
  // plain `*` would exceed the exact integer range and lose them. Nothing random enters, so a name
  // gets the same offset on every seeding, while renaming a street moves it.
  for (const ch of name) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619);
  // The hash is a signed 32-bit number here; `>>> 0` makes it unsigned, so the remainder can't be
  // negative. A remainder of 250 gives 0.25 − 0.5 = −0.25, and the range is −0.5 to 0.499.
  const a = ((h >>> 0) % 1000) / 1000 - 0.5;
  // Multiplying once more before the remainder gives the longitude a value of its own; with the
  // same remainder twice, all streets of a district would lie on one diagonal line.
  const b = ((Math.imul(h, 48271) >>> 0) % 1000) / 1000 - 0.5;
  // Degrees: at most 0.025 of latitude and 0.03 of longitude either way, some 2.5 to 3 km at this
  // latitude. An `a` of −0.25 becomes −0.0125.
  return [a * 0.05, b * 0.06];
}

/**
 * Collects districts, streets and places in one list and writes it at the end. Nothing is cleared
 * or looked up first, so it expects to run once per database.
 */
export async function seedGazetteer(db: Db): Promise<void> {
  const rows: Array<{ name: string; district: number; kind: string; lat: number; lng: number }> = [];
  for (const [code, d] of Object.entries(DISTRICTS)) {
    const p = bd09(...DISTRICT_CENTRES[Number(code)]);
    // An alias becomes a full row at the same point with the same code: district 6 yields three
    // rows, so an address written with 浑南新区 has a name to match.
    for (const name of [d.name, ...d.aliases]) rows.push({ name, district: Number(code), kind: 'district', ...p });
  }
  for (const [code, streets] of Object.entries(STREETS)) {
    const [lat, lng] = DISTRICT_CENTRES[Number(code)];
    for (const name of streets) {
      const [dLat, dLng] = spread(name);
      // The offset is added to the centre before `bd09` converts the sum, so the shift is in the
      // same coordinates as the centre.
      rows.push({ name, district: Number(code), kind: 'street', ...bd09(lat + dLat, lng + dLng) });
    }
  }
  for (const [name, code, lat, lng] of PLACES) rows.push({ name, district: code, kind: 'place', ...bd09(lat, lng) });
  // `insertRows` takes its column count from the first row, so all three kinds must push the same
  // five keys. Five columns allow 6000 rows per statement.
  await insertRows(db, 'gazetteer', rows);
}
