/** An offline gazetteer of well-known places in Chinese cities (gcj02), for the demo server. */
import type { GeocodeResult, Geocoder, ReverseResult } from './types.js';

/**
 * Answers address and position lookups from a fixed in-memory table, with no network call. An
 * address goes through `lookup`, which picks the entry sharing the longest text with it. A
 * position is measured against each entry, and the nearest one names it only within `NEAR_METRES`;
 * otherwise the coordinates themselves become the address.
 */
interface Place {
  name: string;
  address: string;
  province: string;
  city: string;
  district: string;
  lat: number;
  lng: number;
  /** Further texts that identify the place. */
  keys: string[];
}

/**
 * Order matters: when two entries match equally well, the earlier one wins, so "上海" gives 人民广场.
 * Names, keys and addresses are searched for as written in text already stripped by `norm`, so one
 * containing a space or comma would never be found there.
 */
export const PLACES: readonly Place[] = [
  { name: '天安门', address: '北京市东城区东长安街天安门', province: '北京市', city: '北京市', district: '东城区', lat: 39.908692, lng: 116.397477, keys: ['天安门广场', '北京'] },
  { name: '中关村', address: '北京市海淀区中关村大街27号', province: '北京市', city: '北京市', district: '海淀区', lat: 39.983424, lng: 116.315325, keys: ['海淀区'] },
  { name: '人民广场', address: '上海市黄浦区人民大道200号', province: '上海市', city: '上海市', district: '黄浦区', lat: 31.230525, lng: 121.473667, keys: ['上海', '黄浦区'] },
  { name: '陆家嘴', address: '上海市浦东新区世纪大道100号', province: '上海市', city: '上海市', district: '浦东新区', lat: 31.238068, lng: 121.501654, keys: ['浦东新区', '浦东'] },
  { name: '张江高科技园区', address: '上海市浦东新区张江路1238号', province: '上海市', city: '上海市', district: '浦东新区', lat: 31.204447, lng: 121.590594, keys: ['张江'] },
  { name: '珠江新城', address: '广东省广州市天河区珠江新城花城广场', province: '广东省', city: '广州市', district: '天河区', lat: 23.119071, lng: 113.327451, keys: ['广州', '天河区'] },
  { name: '深圳湾科技生态园', address: '广东省深圳市南山区高新南十道', province: '广东省', city: '深圳市', district: '南山区', lat: 22.528502, lng: 113.952771, keys: ['深圳', '南山区', '科技园'] },
  { name: '西湖', address: '浙江省杭州市西湖区龙井路1号', province: '浙江省', city: '杭州市', district: '西湖区', lat: 30.243603, lng: 120.150946, keys: ['杭州'] },
  { name: '新街口', address: '江苏省南京市玄武区中山路18号', province: '江苏省', city: '南京市', district: '玄武区', lat: 32.041826, lng: 118.784308, keys: ['南京'] },
  { name: '观前街', address: '江苏省苏州市姑苏区观前街', province: '江苏省', city: '苏州市', district: '姑苏区', lat: 31.311402, lng: 120.625926, keys: ['苏州'] },
  { name: '春熙路', address: '四川省成都市锦江区春熙路', province: '四川省', city: '成都市', district: '锦江区', lat: 30.655822, lng: 104.080796, keys: ['成都'] },
  { name: '江汉路步行街', address: '湖北省武汉市江汉区江汉路', province: '湖北省', city: '武汉市', district: '江汉区', lat: 30.580237, lng: 114.291866, keys: ['武汉', '江汉路'] },
  { name: '钟楼', address: '陕西省西安市碑林区东大街钟楼', province: '陕西省', city: '西安市', district: '碑林区', lat: 34.261245, lng: 108.947062, keys: ['西安'] },
  { name: '解放碑', address: '重庆市渝中区民权路解放碑', province: '重庆市', city: '重庆市', district: '渝中区', lat: 29.557209, lng: 106.577002, keys: ['重庆'] },
  { name: '滨江道', address: '天津市和平区滨江道', province: '天津市', city: '天津市', district: '和平区', lat: 39.120816, lng: 117.194563, keys: ['天津'] },
  { name: '二七广场', address: '河南省郑州市二七区二七广场', province: '河南省', city: '郑州市', district: '二七区', lat: 34.753724, lng: 113.665236, keys: ['郑州'] },
  { name: '五一广场', address: '湖南省长沙市芙蓉区五一大道', province: '湖南省', city: '长沙市', district: '芙蓉区', lat: 28.196055, lng: 112.976946, keys: ['长沙'] },
  { name: '五四广场', address: '山东省青岛市市南区东海西路', province: '山东省', city: '青岛市', district: '市南区', lat: 36.061736, lng: 120.384499, keys: ['青岛'] },
];

/** Whitespace and common separators do not count when matching. */
function norm(s: string): string {
  // "北京市, 海淀区" becomes "北京市海淀区", so it can match an address written without separators.
  return s.replace(/[\s,，、·]/g, '');
}

/** The place whose name or key occurs in the text (or the text in its address), preferring the longest match. */
export function lookup(text: string): Place | null {
  const t = norm(text);
  // Without this, text made only of separators would go on to be compared as an empty string.
  if (!t) return null;
  let best: Place | null = null;
  let bestLen = 0;
  for (const p of PLACES) {
    for (const k of [p.name, ...p.keys, p.address]) {
      // A name, key or address found inside the query scores its own length; failing that, a query
      // found inside the address scores the query's length. The minimum of two characters keeps a
      // lone "市" from matching nearly any address.
      const hit = t.includes(k) ? k.length : t.length >= 2 && norm(p.address).includes(t) ? t.length : 0;
      // "北京市海淀区" scores 2 for 天安门 through the key "北京", then 6 for 中关村 through its address, so 中关村
      // wins. The strict comparison keeps the earlier entry on a tie.
      if (hit > bestLen) {
        best = p;
        bestLen = hit;
      }
    }
  }
  return best;
}

/** Great-circle distance in metres. */
export function distance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = Math.PI / 180;
  const a = Math.sin(((lat2 - lat1) * r) / 2) ** 2 + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lng2 - lng1) * r) / 2) ** 2;
  // Rounding can push the root slightly above 1, where `asin` would give NaN; `min` prevents that.
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A sample place farther away than this does not name a position; the coordinates do. */
export const NEAR_METRES = 5000;

/** A position as text: "纬度, 经度" with six decimals. */
export function coordinateText(lat: number, lng: number): string {
  // Latitude comes first, and zeros are padded: 39.9 becomes "39.900000".
  return `${lat.toFixed(6)}, ${lng.toFixed(6)}`;
}

export const offlineGeocoder: Geocoder = {
  geocode(address: string): GeocodeResult | null {
    const p = lookup(address);
    // The result carries the table's address, not the caller's wording.
    return p ? { lat: p.lat, lng: p.lng, address: p.address, title: p.name } : null;
  },
  reverse(lat: number, lng: number): ReverseResult | null {
    let best: Place | null = null;
    let bestD = Infinity;
    for (const p of PLACES) {
      const d = distance(lat, lng, p.lat, p.lng);
      // NaN coordinates never pass this test, so `best` stays null and the coordinate fallback
      // answers.
      if (d < bestD) {
        best = p;
        bestD = d;
      }
    }
    // The unrounded distance is compared, and exactly 5000 m still names the place.
    if (!best || bestD > NEAR_METRES) {
      const here = coordinateText(lat, lng);
      return {
        address: here,
        formatted_addresses: { recommend: here },
        address_component: { province: '', city: '', district: '' },
        location: { lat, lng },
        distance: 0,
      };
    }
    // `location` is the place's own position, not the point asked about; `distance` tells how far
    // apart they are.
    return {
      address: best.address,
      formatted_addresses: { recommend: best.name },
      address_component: { province: best.province, city: best.city, district: best.district },
      location: { lat: best.lat, lng: best.lng },
      distance: Math.round(bestD),
    };
  },
};
