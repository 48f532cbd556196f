// The region picker's starting point and the label it leaves on the profile.
import { areaList } from '@vant/area-data';

type AreaList = typeof areaList;

/** District code of the first province's first city's second district. */
export function initialRegion(list: AreaList = areaList): string {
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
