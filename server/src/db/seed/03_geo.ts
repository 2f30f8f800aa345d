/*
 * Fills the city list and a set of made-up places around each city centre. Each place is computed
 * from a random stream seeded with its city and name, so its position doesn't depend on the rest
 * of the list. Cities are added row by row where the name is new, while places are written only
 * into an empty table. A new kind of place therefore doesn't reach a database that already has
 * places.
 */
import { insertRows, tx } from '../index'
import type { SeedContext } from '../seeds'
import { seededRandom } from './random'

export interface SeedCity {
  /** As the map provider writes it, with the "市" suffix. */
  name: string
  province: string
  /** The central district; towns of cities without districts. */
  district: string
  /** City centre, GCJ-02. */
  lng: number
  lat: number
}

/** The largest cities first; the order is the city list's order. */
export const CITIES: SeedCity[] = [
  { name: '北京市', province: '北京市', district: '东城区', lng: 116.407526, lat: 39.90403 },
  { name: '上海市', province: '上海市', district: '黄浦区', lng: 121.473701, lat: 31.230416 },
  { name: '广州市', province: '广东省', district: '越秀区', lng: 113.264385, lat: 23.129112 },
  { name: '深圳市', province: '广东省', district: '福田区', lng: 114.057868, lat: 22.543099 },
  { name: '重庆市', province: '重庆市', district: '渝中区', lng: 106.551556, lat: 29.563009 },
  { name: '成都市', province: '四川省', district: '锦江区', lng: 104.066541, lat: 30.572269 },
  { name: '杭州市', province: '浙江省', district: '上城区', lng: 120.15507, lat: 30.274084 },
  { name: '武汉市', province: '湖北省', district: '江岸区', lng: 114.305392, lat: 30.593098 },
  { name: '西安市', province: '陕西省', district: '新城区', lng: 108.93984, lat: 34.34127 },
  { name: '南京市', province: '江苏省', district: '玄武区', lng: 118.796877, lat: 32.060255 },
  { name: '天津市', province: '天津市', district: '和平区', lng: 117.200983, lat: 39.084158 },
  { name: '苏州市', province: '江苏省', district: '姑苏区', lng: 120.585315, lat: 31.298886 },
  { name: '郑州市', province: '河南省', district: '金水区', lng: 113.625368, lat: 34.746599 },
  { name: '长沙市', province: '湖南省', district: '芙蓉区', lng: 112.938814, lat: 28.228209 },
  { name: '东莞市', province: '广东省', district: '南城街道', lng: 113.751765, lat: 23.020536 },
  { name: '沈阳市', province: '辽宁省', district: '和平区', lng: 123.431474, lat: 41.805698 },
  { name: '青岛市', province: '山东省', district: '市南区', lng: 120.382639, lat: 36.067082 },
  { name: '合肥市', province: '安徽省', district: '庐阳区', lng: 117.227239, lat: 31.820586 },
  { name: '佛山市', province: '广东省', district: '禅城区', lng: 113.121416, lat: 23.021548 },
  { name: '宁波市', province: '浙江省', district: '海曙区', lng: 121.549792, lat: 29.868388 },
  { name: '昆明市', province: '云南省', district: '五华区', lng: 102.832891, lat: 24.880095 },
  { name: '济南市', province: '山东省', district: '历下区', lng: 117.120098, lat: 36.6512 },
  { name: '大连市', province: '辽宁省', district: '中山区', lng: 121.614682, lat: 38.914003 },
  { name: '厦门市', province: '福建省', district: '思明区', lng: 118.089425, lat: 24.479833 },
  { name: '福州市', province: '福建省', district: '鼓楼区', lng: 119.296494, lat: 26.074508 },
  { name: '哈尔滨市', province: '黑龙江省', district: '南岗区', lng: 126.534967, lat: 45.803775 },
  { name: '无锡市', province: '江苏省', district: '梁溪区', lng: 120.31191, lat: 31.491169 },
  { name: '石家庄市', province: '河北省', district: '长安区', lng: 114.51486, lat: 38.042307 },
  { name: '长春市', province: '吉林省', district: '朝阳区', lng: 125.323544, lat: 43.817071 },
  { name: '南宁市', province: '广西壮族自治区', district: '青秀区', lng: 108.366543, lat: 22.817002 },
  { name: '南昌市', province: '江西省', district: '东湖区', lng: 115.858198, lat: 28.682892 },
  { name: '贵阳市', province: '贵州省', district: '云岩区', lng: 106.630153, lat: 26.647661 },
  { name: '太原市', province: '山西省', district: '迎泽区', lng: 112.548879, lat: 37.87059 },
  { name: '温州市', province: '浙江省', district: '鹿城区', lng: 120.699366, lat: 27.994267 },
  { name: '泉州市', province: '福建省', district: '鲤城区', lng: 118.675676, lat: 24.874132 },
  { name: '南通市', province: '江苏省', district: '崇川区', lng: 120.894291, lat: 31.980172 },
  { name: '常州市', province: '江苏省', district: '天宁区', lng: 119.974061, lat: 31.811226 },
  { name: '徐州市', province: '江苏省', district: '鼓楼区', lng: 117.284124, lat: 34.205768 },
  { name: '惠州市', province: '广东省', district: '惠城区', lng: 114.416196, lat: 23.111847 },
  { name: '珠海市', province: '广东省', district: '香洲区', lng: 113.576726, lat: 22.270715 },
  { name: '兰州市', province: '甘肃省', district: '城关区', lng: 103.834304, lat: 36.061089 },
  { name: '乌鲁木齐市', province: '新疆维吾尔自治区', district: '天山区', lng: 87.616848, lat: 43.825592 },
  { name: '呼和浩特市', province: '内蒙古自治区', district: '新城区', lng: 111.74918, lat: 40.842585 },
  { name: '海口市', province: '海南省', district: '龙华区', lng: 110.198293, lat: 20.044001 },
  { name: '三亚市', province: '海南省', district: '吉阳区', lng: 109.511909, lat: 18.252847 },
  { name: '烟台市', province: '山东省', district: '芝罘区', lng: 121.447935, lat: 37.463822 },
  { name: '嘉兴市', province: '浙江省', district: '南湖区', lng: 120.755486, lat: 30.746129 },
  { name: '绍兴市', province: '浙江省', district: '越城区', lng: 120.580232, lat: 30.029752 },
  { name: '金华市', province: '浙江省', district: '婺城区', lng: 119.647444, lat: 29.079059 },
  { name: '中山市', province: '广东省', district: '石岐街道', lng: 113.392782, lat: 22.517646 },
  { name: '扬州市', province: '江苏省', district: '广陵区', lng: 119.412966, lat: 32.39421 },
  { name: '洛阳市', province: '河南省', district: '西工区', lng: 112.453926, lat: 34.619682 },
  { name: '拉萨市', province: '西藏自治区', district: '城关区', lng: 91.140856, lat: 29.645554 },
  { name: '西宁市', province: '青海省', district: '城西区', lng: 101.778228, lat: 36.617144 },
  { name: '银川市', province: '宁夏回族自治区', district: '兴庆区', lng: 106.230909, lat: 38.487193 },
]

/** Provinces whose city is the province itself: the map provider answers them without a city. */
export const MUNICIPALITIES = new Set(['北京市', '上海市', '天津市', '重庆市'])

/**
 * Near must not be larger than far, as the distance is drawn between them. The name function also
 * feeds the random seed, so rewording a name moves the place.
 */
interface PlaceKind {
  /** From the city's short name ("深圳"), its full name and its district's short name. */
  name: (short: string, city: string, district: string) => string
  street: string
  /** Distance band from the centre, km. */
  near: number
  far: number
}

/** A dozen well-known kinds of places every large city has. */
const KINDS: PlaceKind[] = [
  { name: (s) => `${s}站`, street: '站前路', near: 2, far: 6 },
  { name: (s) => `${s}国际机场`, street: '机场大道', near: 18, far: 28 },
  { name: (s) => `${s}人民公园`, street: '公园路', near: 0.5, far: 3 },
  { name: (s) => `${s}人民广场`, street: '人民路', near: 0.3, far: 2 },
  { name: (_s, _c, d) => `万达广场(${d}店)`, street: '建设路', near: 2, far: 8 },
  { name: (s) => `${s}国际购物中心`, street: '中山路', near: 1, far: 5 },
  { name: (s) => `${s}博物馆`, street: '文化路', near: 1, far: 6 },
  { name: (s) => `${s}图书馆`, street: '学府路', near: 1, far: 6 },
  { name: (s) => `${s}体育中心`, street: '体育路', near: 2, far: 8 },
  { name: (s) => `${s}大学`, street: '大学路', near: 4, far: 10 },
  { name: (_s, c) => `${c}人民医院`, street: '解放路', near: 1, far: 5 },
  { name: (s) => `${s}希尔顿酒店`, street: '滨江路', near: 1, far: 6 },
  { name: (s) => `全季酒店(${s}市中心店)`, street: '和平路', near: 0.5, far: 3 },
  { name: (s) => `${s}国际会展中心`, street: '会展路', near: 4, far: 10 },
]

/**
 * Six decimals of a degree are about 0.1 m on the ground, far finer than the scatter needs.
 */
const round6 = (n: number): number => Math.round(n * 1e6) / 1e6

/**
 * The city is kept under its full name with the suffix, the same text that goes into city_name, so
 * places and cities can be matched.
 */
export interface SeedPlace {
  name: string
  address: string
  city: string
  lng: number
  lat: number
}

/**
 * Drops one 市 at the very end: 深圳市 becomes 深圳. A name without the suffix comes back unchanged.
 */
export function shortName(city: string): string {
  return city.replace(/市$/, '')
}

/** Every seeded place: each kind once per city, scattered around the centre. */
export function seedPlaces(): SeedPlace[] {
  const out: SeedPlace[] = []
  for (const city of CITIES) {
    const short = shortName(city.name)
    // Covers both endings found in the list: 福田区 becomes 福田 and 南城街道 becomes 南城.
    const districtShort = city.district.replace(/(区|街道)$/, '')
    for (const kind of KINDS) {
      const name = kind.name(short, city.name, districtShort)
      // A stream for each place means that adding or reordering cities or kinds leaves the others
      // where they are. The draws below must keep their order of distance, angle and house number,
      // or every place changes.
      const rnd = seededRandom(city.name + name)
      // Even along the distance from near to far: with near 2 and far 6, a draw of 0.5 gives 4 km.
      const km = kind.near + rnd() * (kind.far - kind.near)
      const angle = rnd() * 2 * Math.PI
      // A degree of latitude is taken as 111.32 km. Angle 0 points due north, so the cosine goes
      // to the latitude and the sine to the longitude.
      const lat = city.lat + (km / 111.32) * Math.cos(angle)
      // Degrees of longitude shrink away from the equator, hence the division by the cosine of the
      // latitude. For 深圳市 at 22.54 degrees one degree is about 102.8 km, so 4 km due east adds
      // about 0.039. Without it places would land too close to the centre in the east-west
      // direction.
      const lng = city.lng + (km / (111.32 * Math.cos((city.lat * Math.PI) / 180))) * Math.sin(angle)
      // House numbers run from 1 to 299; a draw of 0.5 gives 150.
      const number = 1 + Math.floor(rnd() * 299)
      // The address is district, street and number run together, such as 福田区站前路150号.
      out.push({ name, address: `${city.district}${kind.street}${number}号`, city: city.name, lng: round6(lng), lat: round6(lat) })
    }
  }
  return out
}

export async function run({ db }: SeedContext): Promise<void> {
  await tx(db, async (db) => {
    // A city already stored under the same name keeps its row as it is, including its sort value,
    // so corrected coordinates here don't update it.
    await db
      .insertInto('cities')
      .values(CITIES.map((c, i) => ({ city_name: c.name, province: c.province, longitude: c.lng, latitude: c.lat, sort: i + 1 })))
      .onConflict((oc) => oc.column('city_name').doNothing())
      .execute()
    const { count } = await db.selectFrom('places').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
    // Leaves only the callback, after the cities have been handled. Without this check a second
    // run would try to add all the places again.
    if (count > 0) return
    await insertRows(
      db,
      'places',
      seedPlaces().map((p) => ({ name: p.name, address: p.address, city: p.city, lng: p.lng, lat: p.lat })),
    )
  })
}
