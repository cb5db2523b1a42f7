// Demo catalogue: cities, zone categories, brands and their goods. Names are invented.

export interface City {
  name: string
  /**
   * Degrees, the same unit as the landmarks and districts of sandbox/geo.ts.
   */
  lng: number
  lat: number
  /** Streets that give each branch its name: "老顺昌汤包(南京东路店)". */
  streets: string[]
  /**
   * One district name stands for the whole entry; the streets carry none of their own.
   */
  district: string
}

/**
 * Each street here can also be found by searchPlaces through the LANDMARKS table in
 * sandbox/geo.ts, where a landmark matches if its name contains the keyword: 北京路 is found as
 * 北京路步行街, the others under their own names. A street added here needs a landmark there too, or a
 * search for a shop's street may find nothing. Shanghai has twelve streets and the other cities
 * six each, so code that walks a list must go by its length.
 */
export const cities: City[] = [
  { name: '上海市', lng: 121.4737, lat: 31.2304, district: '黄浦区', streets: ['人民广场', '南京东路', '淮海中路', '新天地', '豫园', '老西门', '外滩', '静安寺', '西藏中路', '大世界', '成都北路', '打浦桥'] },
  { name: '北京市', lng: 116.3975, lat: 39.9087, district: '东城区', streets: ['王府井', '前门', '东单', '西单', '崇文门', '灯市口'] },
  { name: '杭州市', lng: 120.1551, lat: 30.2741, district: '上城区', streets: ['武林广场', '湖滨', '凤起路', '庆春路', '南山路', '龙翔桥'] },
  { name: '广州市', lng: 113.2644, lat: 23.1291, district: '越秀区', streets: ['北京路', '公园前', '上下九', '农讲所', '东山口', '中山五路'] },
  { name: '深圳市', lng: 114.0579, lat: 22.5431, district: '福田区', streets: ['购物公园', '华强北', '车公庙', '福田口岸', '岗厦', '香蜜湖'] },
  { name: '成都市', lng: 104.0665, lat: 30.5723, district: '锦江区', streets: ['春熙路', '太古里', '天府广场', '宽窄巷子', '九眼桥', '盐市口'] },
]

/**
 * One article before options are applied. Names are not unique across the catalogue: 冰镇酸梅汤 stands
 * on three side shelves and 黄油可颂 on two, so a name alone cannot serve as a key.
 */
export interface GoodsTemplate {
  name: string
  /**
   * Chooses the picture, not the trade, so a near match is enough: 冰镇可乐 uses tea. It is a plain
   * string, which means the compiler does not catch a misspelt subject.
   */
  subject: string
  /** Yuan of the first option. */
  price: number
  content: string
}

/**
 * A brand is not yet a shop: a branch name joins it with a street, as in 老顺昌汤包(南京东路店). Brand names
 * are unique in this table, which keeps branches of different brands apart on the same street.
 */
export interface Brand {
  name: string
  /** The picture subject of the brand's logo: a noodle shop's logo shows noodles. */
  subject: string
}

/**
 * A trade with everything its shops draw on. Any brand of the trade may be combined with any of
 * its goods, so the goods have to suit all the brands listed beside them. The side shelf has
 * option lists of its own because the main ones rarely fit it: a 12寸 option makes sense for a
 * pizza but not for the tea sold with it.
 */
export interface CategoryTemplate {
  name: string
  /**
   * Lists run from one brand (鞋履) to six (面食粥点), so no fixed number may be assumed.
   */
  brands: Brand[]
  /** Option names and the yuan each adds to the first one. */
  specs: Array<Array<[string, number]>>
  /**
   * Prices have to agree with the first option of the lists above. 草莓奶油蛋糕 at 88 is the 4寸 cake,
   * which makes 6寸 148 and 8寸 208.
   */
  goods: GoodsTemplate[]
  /** The second shelf every shop of the trade keeps beside its own goods (drinks beside noodles). */
  side: { name: string; specs: Array<Array<[string, number]>>; goods: GoodsTemplate[] }
}

/**
 * Money comes in two units here: goods prices, option surcharges and coupons are in yuan, while
 * the fees are in cents. A coupon threshold of 35 and a waiver amount of 3500 are therefore the
 * same sum.
 */
export interface ZoneTemplate {
  /**
   * Each value occurs once in zones: 1 holds meals, snacks and drinks, 2 fruit, dairy and
   * groceries, 3 luxury goods.
   */
  type: 1 | 2 | 3
  categories: CategoryTemplate[]
  notices: string[]
  /**
   * Opening and closing time as HH:MM-HH:MM. The end may be earlier than the start, as in
   * 10:30-02:00, which runs past midnight, and 00:00-24:00 stands for the whole day, so a reader
   * has to accept 24 as an hour and must not assume start < end.
   */
  hours: string[]
  /**
   * A threshold of 0 means no minimum: [0, 2] takes 2 yuan off any order, while [35, 6] needs 35
   * yuan first.
   */
  coupons: Array<[number, number]> // [threshold yuan, off yuan]
  /**
   * Cents: packing fees, delivery fees and 起送价 to pick from; the goods amount that waives a
   * delivery fee (taken in turn, where the fee is not 0 already; 0: never waived); delivery radii in
   * km taken in turn (null: the platform's).
   */
  fees: { packing: number[]; delivery: number[]; min: number[]; free: number[]; km: (number | null)[] }
}

/**
 * In every option list of this file the first entry adds 0, which is what lets a goods price be
 * the price of the first option. With these lists 红烧肉盖浇饭 at 22 costs 26 as 大份 and 31 as 豪华套餐. Four
 * categories refer to this same array, so changing it in place changes all of them.
 */
const meal: Array<Array<[string, number]>> = [[['标准份', 0]], [['小份', 0], ['大份', 4]], [['常规', 0], ['加料', 3], ['豪华套餐', 9]]]
/**
 * Only the cup size changes the price; ice and sugar add 0 throughout. 珍珠奶茶 at 13 becomes 16 as
 * 大杯.
 */
const drink: Array<Array<[string, number]>> = [[['中杯', 0], ['大杯', 3]], [['常温', 0], ['少冰', 0], ['去冰', 0]], [['标准糖', 0], ['半糖', 0]]]
/**
 * Surcharges are fixed yuan amounts, not multiples of the price. 红富士苹果 at 9.9 costs 18.9 for 1kg
 * and 39.9 for 2.5kg, and 整箱 makes it 54.9. Since the same amounts apply to milk, bread and fruit,
 * a new article should be priced with them in mind. The side shelf of 超市便利 uses these lists as
 * well.
 */
const weight: Array<Array<[string, number]>> = [[['500g', 0], ['1kg', 9], ['2.5kg', 30]], [['单个装', 0], ['整箱', 45]], [['标准装', 0]]]
/**
 * Shared by the side shelves of six type 1 categories; 奶茶饮品 sells pastries on the side and has its
 * own list. The 3 yuan for 大份 also applies to food on these shelves, so 提拉米苏杯 goes from 22 to 25.
 */
const drinkSide: Array<Array<[string, number]>> = [[['常规', 0], ['大份', 3]]]
/**
 * Used by bags and watches, so the option names must fit both. 经典菱格链条包 at 18999 costs 20199 as 限量款
 * and 19299 in 米白色.
 */
const luxe: Array<Array<[string, number]>> = [[['经典款', 0], ['限量款', 1200]], [['黑色', 0], ['棕色', 0], ['米白色', 300]], [['标准版', 0]]]

/**
 * The whole demo assortment, one entry for each zone type. Fees show how the cents read: in type 1
 * a delivery fee of 300 with a waiver amount of 3500 means 3 yuan, dropped once the goods reach 35
 * yuan. Type 2 has the single waiver amount 4900, so every shop there that charges for delivery
 * waives it at 49 yuan. Lists within one entry differ in length and their positions do not
 * correspond: the second notice does not belong to the second opening time.
 */
export const zones: ZoneTemplate[] = [
  {
    type: 1,
    notices: ['本店菜品现点现做，高峰期请耐心等待。', '满减活动进行中，欢迎下单！', '新店开业，好评返券，感谢支持。', '用心做好每一餐，有问题请随时联系我们。'],
    hours: ['09:00-22:00', '10:00-21:30', '07:00-23:00', '10:30-02:00'],
    coupons: [[20, 3], [35, 6], [50, 10], [0, 2]],
    fees: { packing: [100, 150, 200], delivery: [0, 300, 500], min: [1500, 2000, 0], free: [0, 3500], km: [5, 4, 6] },
    categories: [
      {
        name: '快餐简餐',
        brands: [{ name: '食尚简餐', subject: 'rice' }, { name: '阿福盖浇饭', subject: 'rice' }, { name: '一碗好饭', subject: 'rice' }, { name: '金记烧腊', subject: 'rice' }],
        specs: meal,
        goods: [
          { name: '红烧肉盖浇饭', subject: 'rice', price: 22, content: '五花肉慢火红烧，肥而不腻，配时令青菜。' },
          { name: '宫保鸡丁饭', subject: 'rice', price: 19.9, content: '鸡丁嫩滑，花生香脆，微辣下饭。' },
          { name: '番茄炒蛋饭', subject: 'rice', price: 15, content: '家常味道，酸甜开胃。' },
          { name: '黑椒牛柳饭', subject: 'rice', price: 26, content: '精选牛里脊，黑椒汁现炒。' },
          { name: '蜜汁叉烧饭', subject: 'rice', price: 24, content: '港式蜜汁叉烧，配溏心蛋。' },
        ],
        side: { name: '汤品饮料', specs: drinkSide, goods: [{ name: '紫菜蛋花汤', subject: 'soup', price: 5, content: '现煮现卖，暖胃解腻。' }, { name: '冰镇酸梅汤', subject: 'juice', price: 6, content: '乌梅山楂慢熬，酸甜解暑。' }] },
      },
      {
        name: '面食粥点',
        brands: [{ name: '老顺昌汤包', subject: 'dumplings' }, { name: '阿婆葱油拌面', subject: 'noodles' }, { name: '兰州老马牛肉面', subject: 'noodles' }, { name: '弄堂小馄饨', subject: 'dumplings' }, { name: '南翔里小笼', subject: 'dumplings' }, { name: '陈记粥铺', subject: 'rice' }],
        specs: meal,
        goods: [
          { name: '鲜肉小笼包', subject: 'dumplings', price: 16, content: '皮薄汁多，一笼八只。' },
          { name: '葱油拌面', subject: 'noodles', price: 12, content: '葱油现熬，香气扑鼻。' },
          { name: '红烧牛肉面', subject: 'noodles', price: 25, content: '大块牛腱，汤头浓郁。' },
          { name: '荠菜鲜肉大馄饨', subject: 'dumplings', price: 18, content: '荠菜鲜嫩，个大馅足。' },
          { name: '皮蛋瘦肉粥', subject: 'porridge', price: 11, content: '砂锅慢熬，绵密顺滑。' },
          { name: '蟹粉汤包', subject: 'dumplings', price: 32, content: '当季蟹粉，一口爆汁。' },
        ],
        side: { name: '小菜饮品', specs: drinkSide, goods: [{ name: '现磨豆浆', subject: 'milk', price: 4, content: '黄豆现磨，豆香浓郁。' }, { name: '冰镇酸梅汤', subject: 'juice', price: 6, content: '乌梅山楂慢熬，酸甜解暑。' }] },
      },
      {
        name: '汉堡炸鸡',
        brands: [{ name: '汉堡工坊', subject: 'burger' }, { name: '脆皮炸鸡社', subject: 'burger' }],
        specs: meal,
        goods: [
          { name: '香辣鸡腿堡', subject: 'burger', price: 18, content: '整块鸡腿肉，外酥里嫩。' },
          { name: '双层芝士牛肉堡', subject: 'burger', price: 32, content: '两片厚切牛肉饼，浓郁芝士。' },
          { name: '奥尔良烤鸡堡', subject: 'burger', price: 20, content: '秘制奥尔良腌料，烤制入味。' },
          { name: '藤椒鸡排堡', subject: 'burger', price: 19, content: '藤椒清香，鸡排现炸。' },
        ],
        side: { name: '小食饮料', specs: drinkSide, goods: [{ name: '冰镇可乐', subject: 'tea', price: 6, content: '冰爽气泡，配汉堡刚好。' }, { name: '香草奶昔', subject: 'milk', price: 12, content: '香草冰淇淋现打。' }] },
      },
      {
        name: '披萨意面',
        brands: [{ name: '意式披萨屋', subject: 'pizza' }, { name: '罗马假日披萨', subject: 'pizza' }],
        specs: [[['9寸', 0], ['12寸', 20]], [['经典饼底', 0], ['芝心饼底', 12]], [['标准', 0]]],
        goods: [
          { name: '培根芝士披萨', subject: 'pizza', price: 58, content: '9寸手拍饼底，现烤出炉。' },
          { name: '榴莲披萨', subject: 'pizza', price: 68, content: '金枕榴莲果肉，满满一层。' },
          { name: '夏威夷风情披萨', subject: 'pizza', price: 52, content: '菠萝火腿，酸甜可口。' },
          { name: '海鲜至尊披萨', subject: 'pizza', price: 78, content: '虾仁、鱿鱼、蟹棒，料足味鲜。' },
        ],
        side: { name: '饮品甜点', specs: drinkSide, goods: [{ name: '柠檬红茶', subject: 'tea', price: 10, content: '鲜柠檬片，清爽解腻。' }, { name: '提拉米苏杯', subject: 'cake', price: 22, content: '一人份，可可粉现筛。' }] },
      },
      {
        name: '奶茶饮品',
        brands: [{ name: '茶语时光', subject: 'tea' }, { name: '椰青小栈', subject: 'tea' }, { name: '一杯好茶', subject: 'tea' }],
        specs: drink,
        goods: [
          { name: '珍珠奶茶', subject: 'tea', price: 13, content: '手煮黑糖珍珠，Q弹有嚼劲。' },
          { name: '杨枝甘露', subject: 'tea', price: 18, content: '新鲜芒果配西柚粒。' },
          { name: '芝士葡萄', subject: 'tea', price: 22, content: '当季葡萄现剥，咸甜芝士奶盖。' },
          { name: '生椰拿铁', subject: 'coffee', price: 16, content: '生椰乳遇上浓缩咖啡。' },
        ],
        side: { name: '烘焙小点', specs: [[['单个', 0], ['两个装', 6]]], goods: [{ name: '葡式蛋挞', subject: 'cake', price: 7, content: '酥皮层层，蛋香浓郁。' }, { name: '黄油可颂', subject: 'bread', price: 9, content: '法国黄油，外酥内软。' }] },
      },
      {
        name: '甜品蛋糕',
        brands: [{ name: '甜蜜烘焙', subject: 'cake' }, { name: '芒果先生甜品', subject: 'cake' }, { name: '蛋糕物语', subject: 'cake' }],
        specs: [[['4寸', 0], ['6寸', 60], ['8寸', 120]], [['单份', 0], ['双份', 20]], [['标准', 0]]],
        goods: [
          { name: '草莓奶油蛋糕', subject: 'cake', price: 88, content: '动物奶油，新鲜草莓。' },
          { name: '芒果班戟', subject: 'cake', price: 26, content: '一盒四只，芒果大块。' },
          { name: '提拉米苏', subject: 'cake', price: 32, content: '意式马斯卡彭，可可粉现筛。' },
        ],
        side: { name: '咖啡饮品', specs: drinkSide, goods: [{ name: '美式咖啡', subject: 'coffee', price: 15, content: '现磨咖啡豆，醇香微苦。' }, { name: '鲜奶拿铁', subject: 'coffee', price: 18, content: '浓缩咖啡配鲜牛奶。' }] },
      },
      {
        name: '地方小吃',
        brands: [{ name: '杨记生煎', subject: 'dumplings' }, { name: '福满楼锅贴', subject: 'dumplings' }, { name: '蜀香麻辣烫', subject: 'noodles' }],
        specs: meal,
        goods: [
          { name: '招牌生煎包', subject: 'dumplings', price: 14, content: '底部金黄酥脆，一两四只。' },
          { name: '猪肉白菜锅贴', subject: 'dumplings', price: 15, content: '现包现煎，十只一份。' },
          { name: '葱油饼', subject: 'pancake', price: 6, content: '老面发酵，外脆里软。' },
          { name: '麻辣烫(自选)', subject: 'noodles', price: 28, content: '骨汤熬底，麻辣鲜香。' },
        ],
        side: { name: '饮品', specs: drinkSide, goods: [{ name: '现磨豆浆', subject: 'milk', price: 4, content: '黄豆现磨，豆香浓郁。' }, { name: '冰镇酸梅汤', subject: 'juice', price: 6, content: '乌梅山楂慢熬，酸甜解暑。' }] },
      },
    ],
  },
  {
    type: 2,
    notices: ['水果每日清晨到店，坏果包赔。', '超市商品天天低价。', '产地直采，新鲜看得见。'],
    hours: ['08:00-22:00', '07:30-23:00', '00:00-24:00'],
    coupons: [[39, 5], [69, 10], [99, 20]],
    fees: { packing: [0, 50], delivery: [0, 400], min: [2000, 0], free: [4900], km: [3, 5] },
    categories: [
      {
        name: '新鲜水果',
        brands: [{ name: '果之鲜', subject: 'apple' }, { name: '鲜果时光', subject: 'grapes' }, { name: '一颗橙子', subject: 'orange' }, { name: '果然好水果', subject: 'watermelon' }],
        specs: weight,
        goods: [
          { name: '红富士苹果', subject: 'apple', price: 9.9, content: '陕西洛川产区，脆甜多汁。' },
          { name: '赣南脐橙', subject: 'orange', price: 8.8, content: '果园直发，酸甜适口。' },
          { name: '麒麟西瓜', subject: 'watermelon', price: 19.9, content: '皮薄瓤红，清甜爽口。' },
          { name: '阳光玫瑰葡萄', subject: 'grapes', price: 29.9, content: '玫瑰香味，无籽可连皮吃。' },
        ],
        side: { name: '鲜切果盒', specs: [[['小盒', 0], ['大盒', 10]]], goods: [{ name: '西瓜果切', subject: 'watermelon', price: 15, content: '现切现装，冷藏配送。' }, { name: '什锦果盒', subject: 'grapes', price: 25, content: '四种当季水果，一盒尝鲜。' }] },
      },
      {
        name: '乳品烘焙',
        brands: [{ name: '麦香烘焙坊', subject: 'bread' }, { name: '牧场鲜奶屋', subject: 'milk' }],
        specs: weight,
        goods: [
          { name: '鲜牛奶 950ml', subject: 'milk', price: 15.8, content: '巴氏杀菌，冷链配送。' },
          { name: '全麦吐司', subject: 'bread', price: 12, content: '无蔗糖添加，早餐好搭档。' },
          { name: '原味酸奶', subject: 'milk', price: 9.9, content: '浓稠醇厚，生牛乳发酵。' },
        ],
        side: { name: '早餐搭配', specs: [[['单份', 0], ['双份', 8]]], goods: [{ name: '鲜榨橙汁', subject: 'orange', price: 12, content: '现榨不加水。' }, { name: '黄油可颂', subject: 'bread', price: 9, content: '法国黄油，外酥内软。' }] },
      },
      {
        name: '超市便利',
        brands: [{ name: '惠邻便利', subject: 'milk' }, { name: '鲜到家超市', subject: 'apple' }, { name: '好邻里生鲜超市', subject: 'orange' }],
        specs: weight,
        goods: [
          { name: '进口香蕉', subject: 'banana', price: 6.9, content: '自然熟，软糯香甜。' },
          { name: '手撕面包', subject: 'bread', price: 8.5, content: '奶香浓郁，层层可撕。' },
          { name: '早餐奶 250ml×12', subject: 'milk', price: 39, content: '营养早餐，整箱更划算。' },
          { name: '新疆阿克苏苹果', subject: 'apple', price: 12.8, content: '冰糖心，果香浓郁。' },
        ],
        side: { name: '时令水果', specs: weight, goods: [{ name: '砂糖橘', subject: 'orange', price: 7.9, content: '皮薄易剥，清甜多汁。' }, { name: '巨峰葡萄', subject: 'grapes', price: 14.9, content: '颗粒饱满，酸甜适中。' }] },
      },
    ],
  },
  {
    type: 3,
    notices: ['专柜正品，假一赔十。', '支持七天无理由退换（未拆封）。', '顺丰保价配送，贵重物品请本人签收。'],
    hours: ['10:00-22:00', '10:00-21:00'],
    coupons: [[2000, 200], [5000, 600]],
    // Picked up at the shop: no delivery fee, no radius.
    fees: { packing: [0], delivery: [0], min: [0], free: [0], km: [null] },
    categories: [
      {
        name: '箱包',
        brands: [{ name: '雅致名品', subject: 'bag' }, { name: '臻选奢品汇', subject: 'bag' }],
        specs: luxe,
        goods: [
          { name: '经典菱格链条包', subject: 'bag', price: 18999, content: '小羊皮材质，金色链条。' },
          { name: '托特通勤包', subject: 'bag', price: 9999, content: '大容量，可放13寸电脑。' },
        ],
        side: { name: '护理配件', specs: [[['标准装', 0]]], goods: [{ name: '皮具护理套装', subject: 'bag', price: 399, content: '清洁、滋养、防水三步护理。' }] },
      },
      {
        name: '腕表',
        brands: [{ name: '时光名表行', subject: 'watch' }, { name: '瑞韵腕表', subject: 'watch' }],
        specs: luxe,
        goods: [
          { name: '自动机械男表', subject: 'watch', price: 32999, content: '蓝宝石镜面，百米防水。' },
          { name: '简约石英女表', subject: 'watch', price: 8999, content: '珍珠母贝表盘。' },
        ],
        side: { name: '表带配件', specs: [[['黑色', 0], ['棕色', 0]]], goods: [{ name: '真皮替换表带', subject: 'watch', price: 899, content: '意大利小牛皮，快拆设计。' }] },
      },
      {
        name: '香水美妆',
        brands: [{ name: '香氛之家', subject: 'perfume' }, { name: '云裳美妆', subject: 'perfume' }],
        specs: [[['50ml', 0], ['100ml', 600]], [['单支', 0], ['礼盒装', 300]], [['标准装', 0]]],
        goods: [
          { name: '玫瑰淡香水', subject: 'perfume', price: 1280, content: '前调佛手柑，后调白麝香。' },
          { name: '木质调男士香水', subject: 'perfume', price: 1580, content: '雪松与琥珀，沉稳持久。' },
        ],
        side: { name: '香氛礼盒', specs: [[['标准装', 0]]], goods: [{ name: '香氛蜡烛礼盒', subject: 'perfume', price: 580, content: '三支装，燃烧约40小时。' }] },
      },
      {
        name: '珠宝首饰',
        brands: [{ name: '铂金时光珠宝', subject: 'ring' }, { name: '璀璨珠宝', subject: 'ring' }],
        specs: [[['12号', 0], ['14号', 0], ['16号', 0]], [['18K金', 0], ['铂金', 2000]], [['标准', 0]]],
        goods: [
          { name: '一克拉钻戒', subject: 'ring', price: 45999, content: 'GIA证书，D色VS1净度。' },
          { name: '素圈对戒', subject: 'ring', price: 5999, content: '简约百搭，可刻字。' },
        ],
        side: { name: '珠宝配件', specs: [[['标准装', 0]]], goods: [{ name: '丝绒首饰收纳盒', subject: 'ring', price: 399, content: '多格分区，出行便携。' }] },
      },
      {
        name: '鞋履',
        brands: [{ name: '尚品鞋履', subject: 'shoe' }],
        specs: [[['37', 0], ['38', 0], ['39', 0]], [['40', 0], ['41', 0], ['42', 0]], [['标准', 0]]],
        goods: [
          { name: '复古皮质运动鞋', subject: 'shoe', price: 4999, content: '意大利小牛皮，舒适缓震。' },
          { name: '漆皮高跟鞋', subject: 'shoe', price: 6999, content: '7厘米鞋跟，优雅通勤。' },
        ],
        side: { name: '鞋履护理', specs: [[['标准装', 0]]], goods: [{ name: '鞋履护理套装', subject: 'shoe', price: 299, content: '清洁、上油、防水喷雾。' }] },
      },
    ],
  },
]

/**
 * Score first, then a text written to match it, so the pair must stay together. Scores run from 5
 * down to 1 and include halves, so they cannot be stored as whole numbers without loss. Used
 * equally often, the nine entries average about 3.6 (32 / 9).
 */
export const reviewTexts: Array<[number, string]> = [
  [5, '味道很好，分量足，配送也快，下次还会再来！'],
  [5, '包装很用心，送到还是热的，好评。'],
  [4.5, '整体不错，就是高峰期等得有点久。'],
  [4, '口味正宗，价格实惠。'],
  [4, '东西新鲜，客服态度也好。'],
  [3.5, '还行吧，中规中矩。'],
  [3, '味道一般，分量有点少。'],
  [2, '送来的时候洒了一点，希望改进包装。'],
  [1, '等了一个多小时，体验不太好。'],
]

/**
 * Eight names against nine review texts: an index into one list is not always valid in the other.
 */
export const reviewerNames = ['小鱼儿', '吃货阿明', '晴天', '王小二', '橘子汽水', '夜猫子', 'Lily', '老张']

/**
 * The first post names Shanghai's airport and railway station and reads right only for a driver
 * there; the others name no particular place and suit any city.
 */
export const driverPosts: string[] = [
  '常跑浦东机场、虹桥火车站，七座商务车，可提前预约，准时接送。',
  '市区拼车、包车都可以，车内干净整洁，全程开空调。',
  '长途包车，周边城市一日游，价格公道，随叫随到。',
  '小货车搬家拉货，同城当日达，可帮忙搬运。',
  '夜间接送，专跑酒吧街到各小区，安全放心。',
]
/**
 * One more name than there are posts, so the two lists do not pair off by index.
 */
export const driverNames = ['张师傅', '李师傅', '王师傅', '刘师傅', '陈师傅', '赵师傅']

/**
 * Each word occurs in a category, brand or goods name above, such as 汤包 in 老顺昌汤包 and 香水 in 玫瑰淡香水.
 * When a name there is changed or removed, check that its word still occurs somewhere, or a
 * suggested search may come back without the goods it promises.
 */
export const hotWords = ['汤包', '奶茶', '牛肉面', '生煎', '水果', '蛋糕', '炸鸡', '腕表', '香水']
