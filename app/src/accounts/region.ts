// The region picker's data, its starting point and the label it leaves on the profile.
import type { areaList } from '@vant/area-data';

type AreaList = typeof areaList;

let loading: Promise<AreaList> | null = null;

/** The region table (80 KB), fetched once, when a picker first needs it. */
export function loadAreaList(): Promise<AreaList> {
  loading ??= import('@vant/area-data').then(
    (m) => m.areaList,
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** District code of the first province's first city's second district. */
export function initialRegion(list: Pick<AreaList, 'province_list' | 'city_list' | 'county_list'>): string {
  const province = Object.keys(list.province_list).sort()[0] ?? '';
  const city = Object.keys(list.city_list)
    .filter((code) => code.slice(0, 2) === province.slice(0, 2))
    .sort()[0];
  if (!city) return '';
  const districts = Object.keys(list.county_list)
    .filter((code) => code.slice(0, 4) === city.slice(0, 4))
    .sort();
  return districts[1] ?? districts[0] ?? '';
}

/** "省 市 区"; a city that only repeats its province's name (北京市 北京市) is said once. */
export function regionLabel(names: string[]): string {
  const parts = names.filter((n) => n !== '');
  return parts.filter((n, i) => i === 0 || n !== parts[i - 1]).join(' ');
}
