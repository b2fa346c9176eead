// The dialling codes the sign-in pages offer: the common ones first, then one
// group per initial of the name's pinyin. Each entry is a country or region
// of the international country-code list with its Chinese name and "+" code;
// members of the North American plan carry "+1" and their area code.

export interface AreaCodeEntry {
  /**
   * Names repeat, so a name alone doesn't identify an entry. 多米尼加共和国 stands three times in group
   * D, with +1809, +1829 and +1849, and 波多黎各 twice in group B. searchAreaCodes matches against
   * this field after upper-casing the search text, so a Latin letter in a name has to be a capital
   * to be found.
   */
  text: string
  /**
   * Text with its leading plus, not a number. mobileProblem in login.ts compares its area code
   * with the exact text '+86', so '86' would fall under the rule for other codes. Codes repeat as
   * well: 俄罗斯 and 哈萨克斯坦 both have '+7', 美国 and 加拿大 both '+1'. A code can't be turned back into one
   * name.
   */
  subText: string
}

/**
 * One heading with its rows. The same shape serves the sections of the fixed table and the single
 * group that searchAreaCodes builds, so a page can show either result the same way.
 */
export interface AreaCodeGroup {
  /**
   * Not always a Latin letter: the common group uses '★', and a search result belongs to no
   * initial. Code that sorts or builds an index from this field has to allow for both. The
   * initials I, O, U and V have no group, so don't assume an unbroken run from A to Z.
   */
  letter: string
  /** Only the common group has a description. */
  descr?: string
  /**
   * Rows in the order they are written; nothing here sorts them. No group in the table has an
   * empty list, and searchAreaCodes returns no group at all rather than one without rows.
   */
  data: AreaCodeEntry[]
}

/**
 * Equals the code of 中国大陆 in the table and the literal '+86' that mobileProblem tests for. That
 * function has its own copy of the text, so a change here doesn't move the mainland number rule:
 * under '+86' a number needs eleven digits, the first a 1 and the second from 3 to 9, while other
 * codes accept one or more digits of any kind.
 */
export const DEFAULT_AREA_CODE = '+86'

/**
 * The `readonly` covers only the outer array and only at compile time: a push into a group's
 * `data` would still compile and would change the table for every later caller. Pages that alter
 * entries should work on areaCodeTable's copy. Grouping and order are kept by hand. All five
 * common entries also stand under their initial, 美国 under M and the other four under Z, so a
 * changed name or code has to be edited in both places.
 */
export const AREA_CODES: readonly AreaCodeGroup[] = [
  {
    letter: '★',
    descr: '常用国家或地区',
    data: [
      { text: '中国大陆', subText: '+86' },
      { text: '中国香港', subText: '+852' },
      { text: '中国台湾', subText: '+886' },
      { text: '中国澳门', subText: '+853' },
      { text: '美国', subText: '+1' },
    ],
  },
  {
    letter: 'A',
    data: [
      { text: '阿尔巴尼亚', subText: '+355' },
      { text: '阿尔及利亚', subText: '+213' },
      { text: '阿富汗', subText: '+93' },
      { text: '阿根廷', subText: '+54' },
      { text: '阿拉伯联合酋长国', subText: '+971' },
      { text: '阿鲁巴岛', subText: '+297' },
      { text: '阿曼', subText: '+968' },
      { text: '阿塞拜疆', subText: '+994' },
      { text: '阿森松岛', subText: '+247' },
      { text: '埃及', subText: '+20' },
      { text: '埃塞俄比亚', subText: '+251' },
      { text: '爱尔兰', subText: '+353' },
      { text: '爱沙尼亚', subText: '+372' },
      { text: '安道尔', subText: '+376' },
      { text: '安哥拉', subText: '+244' },
      { text: '安圭拉', subText: '+1264' },
      { text: '安提瓜和巴布达', subText: '+1268' },
      { text: '奥地利', subText: '+43' },
      { text: '奥兰群岛', subText: '+358' },
      { text: '澳大利亚', subText: '+61' },
    ],
  },
  {
    letter: 'B',
    data: [
      { text: '巴巴多斯', subText: '+1246' },
      { text: '巴布亚新几内亚', subText: '+675' },
      { text: '巴哈马', subText: '+1242' },
      { text: '巴基斯坦', subText: '+92' },
      { text: '巴拉圭', subText: '+595' },
      { text: '巴勒斯坦', subText: '+970' },
      { text: '巴林', subText: '+973' },
      { text: '巴拿马', subText: '+507' },
      { text: '巴西', subText: '+55' },
      { text: '白俄罗斯', subText: '+375' },
      { text: '百慕大', subText: '+1441' },
      { text: '保加利亚', subText: '+359' },
      { text: '北马里亚纳群岛', subText: '+1670' },
      { text: '贝宁', subText: '+229' },
      { text: '比利时', subText: '+32' },
      { text: '冰岛', subText: '+354' },
      { text: '波多黎各', subText: '+1787' },
      { text: '波多黎各', subText: '+1939' },
      { text: '波兰', subText: '+48' },
      { text: '波斯尼亚和黑塞哥维那', subText: '+387' },
      { text: '玻利维亚', subText: '+591' },
      { text: '伯利兹', subText: '+501' },
      { text: '博茨瓦纳', subText: '+267' },
      { text: '不丹', subText: '+975' },
      { text: '布基纳法索', subText: '+226' },
      { text: '布隆迪', subText: '+257' },
    ],
  },
  {
    letter: 'C',
    data: [
      { text: '朝鲜', subText: '+850' },
      { text: '赤道几内亚', subText: '+240' },
    ],
  },
  {
    letter: 'D',
    data: [
      { text: '丹麦', subText: '+45' },
      { text: '德国', subText: '+49' },
      { text: '东帝汶', subText: '+670' },
      { text: '多哥', subText: '+228' },
      { text: '多米尼克', subText: '+1767' },
      { text: '多米尼加共和国', subText: '+1809' },
      { text: '多米尼加共和国', subText: '+1829' },
      { text: '多米尼加共和国', subText: '+1849' },
    ],
  },
  {
    letter: 'E',
    data: [
      { text: '俄罗斯', subText: '+7' },
      { text: '厄瓜多尔', subText: '+593' },
      { text: '厄立特里亚', subText: '+291' },
    ],
  },
  {
    letter: 'F',
    data: [
      { text: '法国', subText: '+33' },
      { text: '法罗群岛', subText: '+298' },
      { text: '法属波利尼西亚', subText: '+689' },
      { text: '法属圭亚那', subText: '+594' },
      { text: '梵蒂冈', subText: '+39' },
      { text: '菲律宾', subText: '+63' },
      { text: '斐济', subText: '+679' },
      { text: '芬兰', subText: '+358' },
      { text: '佛得角', subText: '+238' },
      { text: '福克兰群岛', subText: '+500' },
    ],
  },
  {
    letter: 'G',
    data: [
      { text: '冈比亚', subText: '+220' },
      { text: '刚果（布）', subText: '+242' },
      { text: '刚果（金）', subText: '+243' },
      { text: '哥伦比亚', subText: '+57' },
      { text: '哥斯达黎加', subText: '+506' },
      { text: '格恩西岛', subText: '+44' },
      { text: '格林纳达', subText: '+1473' },
      { text: '格陵兰', subText: '+299' },
      { text: '格鲁吉亚', subText: '+995' },
      { text: '古巴', subText: '+53' },
      { text: '关岛', subText: '+1671' },
      { text: '圭亚那', subText: '+592' },
    ],
  },
  {
    letter: 'H',
    data: [
      { text: '哈萨克斯坦', subText: '+7' },
      { text: '海地', subText: '+509' },
      { text: '韩国', subText: '+82' },
      { text: '荷兰', subText: '+31' },
      { text: '荷属圣马丁', subText: '+1721' },
      { text: '黑山', subText: '+382' },
      { text: '洪都拉斯', subText: '+504' },
    ],
  },
  {
    letter: 'J',
    data: [
      { text: '基里巴斯', subText: '+686' },
      { text: '吉布提', subText: '+253' },
      { text: '吉尔吉斯斯坦', subText: '+996' },
      { text: '几内亚', subText: '+224' },
      { text: '几内亚比绍', subText: '+245' },
      { text: '加勒比荷兰', subText: '+599' },
      { text: '加拿大', subText: '+1' },
      { text: '加纳', subText: '+233' },
      { text: '加蓬', subText: '+241' },
      { text: '柬埔寨', subText: '+855' },
      { text: '捷克', subText: '+420' },
      { text: '津巴布韦', subText: '+263' },
    ],
  },
  {
    letter: 'K',
    data: [
      { text: '喀麦隆', subText: '+237' },
      { text: '卡塔尔', subText: '+974' },
      { text: '开曼群岛', subText: '+1345' },
      { text: '科科斯（基林）群岛', subText: '+61' },
      { text: '科摩罗', subText: '+269' },
      { text: '科特迪瓦', subText: '+225' },
      { text: '科威特', subText: '+965' },
      { text: '克罗地亚', subText: '+385' },
      { text: '肯尼亚', subText: '+254' },
      { text: '库克群岛', subText: '+682' },
      { text: '库拉索岛', subText: '+599' },
    ],
  },
  {
    letter: 'L',
    data: [
      { text: '拉脱维亚', subText: '+371' },
      { text: '莱索托', subText: '+266' },
      { text: '老挝', subText: '+856' },
      { text: '黎巴嫩', subText: '+961' },
      { text: '利比里亚', subText: '+231' },
      { text: '利比亚', subText: '+218' },
      { text: '立陶宛', subText: '+370' },
      { text: '列支敦士登', subText: '+423' },
      { text: '留尼汪岛', subText: '+262' },
      { text: '卢森堡', subText: '+352' },
      { text: '卢旺达', subText: '+250' },
      { text: '罗马尼亚', subText: '+40' },
    ],
  },
  {
    letter: 'M',
    data: [
      { text: '马达加斯加', subText: '+261' },
      { text: '马耳他', subText: '+356' },
      { text: '马尔代夫', subText: '+960' },
      { text: '马拉维', subText: '+265' },
      { text: '马来西亚', subText: '+60' },
      { text: '马里', subText: '+223' },
      { text: '马其顿', subText: '+389' },
      { text: '马绍尔群岛', subText: '+692' },
      { text: '马提尼克岛', subText: '+596' },
      { text: '马约特岛', subText: '+262' },
      { text: '毛里求斯', subText: '+230' },
      { text: '毛里塔尼亚', subText: '+222' },
      { text: '美国', subText: '+1' },
      { text: '美属萨摩亚', subText: '+1684' },
      { text: '美属维尔京群岛', subText: '+1340' },
      { text: '蒙古', subText: '+976' },
      { text: '蒙特塞拉特', subText: '+1664' },
      { text: '孟加拉国', subText: '+880' },
      { text: '秘鲁', subText: '+51' },
      { text: '密克罗尼西亚联邦', subText: '+691' },
      { text: '缅甸', subText: '+95' },
      { text: '摩尔多瓦', subText: '+373' },
      { text: '摩洛哥', subText: '+212' },
      { text: '摩纳哥', subText: '+377' },
      { text: '莫桑比克', subText: '+258' },
      { text: '墨西哥', subText: '+52' },
    ],
  },
  {
    letter: 'N',
    data: [
      { text: '纳米比亚', subText: '+264' },
      { text: '南非', subText: '+27' },
      { text: '南苏丹', subText: '+211' },
      { text: '瑙鲁', subText: '+674' },
      { text: '尼泊尔', subText: '+977' },
      { text: '尼加拉瓜', subText: '+505' },
      { text: '尼日尔', subText: '+227' },
      { text: '尼日利亚', subText: '+234' },
      { text: '纽埃', subText: '+683' },
      { text: '挪威', subText: '+47' },
      { text: '诺福克岛', subText: '+672' },
    ],
  },
  {
    letter: 'P',
    data: [
      { text: '帕劳', subText: '+680' },
      { text: '葡萄牙', subText: '+351' },
    ],
  },
  {
    letter: 'Q',
    data: [
      { text: '全球移动卫星系统', subText: '+881' },
    ],
  },
  {
    letter: 'R',
    data: [
      { text: '日本', subText: '+81' },
      { text: '瑞典', subText: '+46' },
      { text: '瑞士', subText: '+41' },
    ],
  },
  {
    letter: 'S',
    data: [
      { text: '萨尔瓦多', subText: '+503' },
      { text: '萨摩亚', subText: '+685' },
      { text: '塞尔维亚', subText: '+381' },
      { text: '塞拉利昂', subText: '+232' },
      { text: '塞内加尔', subText: '+221' },
      { text: '塞浦路斯', subText: '+357' },
      { text: '塞舌尔', subText: '+248' },
      { text: '沙特阿拉伯', subText: '+966' },
      { text: '圣巴泰勒米岛', subText: '+590' },
      { text: '圣诞岛', subText: '+61' },
      { text: '圣多美和普林西比', subText: '+239' },
      { text: '圣赫勒拿岛', subText: '+290' },
      { text: '圣基茨和尼维斯', subText: '+1869' },
      { text: '圣卢西亚', subText: '+1758' },
      { text: '圣马丁（法属）', subText: '+590' },
      { text: '圣马力诺', subText: '+378' },
      { text: '圣皮埃尔和密克隆', subText: '+508' },
      { text: '圣文森特和格林纳丁斯', subText: '+1784' },
      { text: '斯里兰卡', subText: '+94' },
      { text: '斯洛伐克', subText: '+421' },
      { text: '斯洛文尼亚', subText: '+386' },
      { text: '斯瓦尔巴和扬马延', subText: '+47' },
      { text: '斯威士兰', subText: '+268' },
      { text: '苏丹', subText: '+249' },
      { text: '苏里南', subText: '+597' },
      { text: '所罗门群岛', subText: '+677' },
      { text: '索马里', subText: '+252' },
    ],
  },
  {
    letter: 'T',
    data: [
      { text: '塔吉克斯坦', subText: '+992' },
      { text: '泰国', subText: '+66' },
      { text: '坦桑尼亚', subText: '+255' },
      { text: '汤加', subText: '+676' },
      { text: '特克斯和凯科斯群岛', subText: '+1649' },
      { text: '特里斯坦-达库尼亚', subText: '+290' },
      { text: '特立尼达和多巴哥', subText: '+1868' },
      { text: '突尼斯', subText: '+216' },
      { text: '图瓦卢', subText: '+688' },
      { text: '土耳其', subText: '+90' },
      { text: '土库曼斯坦', subText: '+993' },
      { text: '托克劳群岛', subText: '+690' },
    ],
  },
  {
    letter: 'W',
    data: [
      { text: '瓦利斯和富图纳群岛', subText: '+681' },
      { text: '瓦努阿图', subText: '+678' },
      { text: '危地马拉', subText: '+502' },
      { text: '委内瑞拉', subText: '+58' },
      { text: '文莱', subText: '+673' },
      { text: '乌干达', subText: '+256' },
      { text: '乌克兰', subText: '+380' },
      { text: '乌拉圭', subText: '+598' },
      { text: '乌兹别克斯坦', subText: '+998' },
    ],
  },
  {
    letter: 'X',
    data: [
      { text: '希腊', subText: '+30' },
      { text: '西班牙', subText: '+34' },
      { text: '西撒哈拉', subText: '+212' },
      { text: '新加坡', subText: '+65' },
      { text: '新喀里多尼亚', subText: '+687' },
      { text: '新西兰', subText: '+64' },
      { text: '匈牙利', subText: '+36' },
      { text: '叙利亚', subText: '+963' },
    ],
  },
  {
    letter: 'Y',
    data: [
      { text: '牙买加', subText: '+1876' },
      { text: '亚美尼亚', subText: '+374' },
      { text: '也门', subText: '+967' },
      { text: '伊拉克', subText: '+964' },
      { text: '伊朗', subText: '+98' },
      { text: '以色列', subText: '+972' },
      { text: '意大利', subText: '+39' },
      { text: '印度', subText: '+91' },
      { text: '印度尼西亚', subText: '+62' },
      { text: '英国', subText: '+44' },
      { text: '英国属地曼岛', subText: '+44' },
      { text: '英属维尔京群岛', subText: '+1284' },
      { text: '英属印度洋领地', subText: '+246' },
      { text: '约旦', subText: '+962' },
      { text: '越南', subText: '+84' },
    ],
  },
  {
    letter: 'Z',
    data: [
      { text: '赞比亚', subText: '+260' },
      { text: '乍得', subText: '+235' },
      { text: '泽西岛', subText: '+44' },
      { text: '直布罗陀', subText: '+350' },
      { text: '智利', subText: '+56' },
      { text: '中非共和国', subText: '+236' },
      { text: '中国大陆', subText: '+86' },
      { text: '中国香港', subText: '+852' },
      { text: '中国台湾', subText: '+886' },
      { text: '中国澳门', subText: '+853' },
    ],
  },
]

/** A fresh copy of the whole table, for a page to show and change. */
export function areaCodeTable(): AreaCodeGroup[] {
  // Copies all three levels: the list, each group and each entry. Spreading a group alone would
  // copy only the reference to its `data`, so `data` is written after the spread to replace that
  // shared array with a new one. The entries hold nothing but strings, so one spread is enough for
  // them. Each call builds a separate copy; a page that wants to keep its changes must hold on to
  // the one it got.
  return AREA_CODES.map((g) => ({ ...g, data: g.data.map((e) => ({ ...e })) }))
}

/**
 * The entries whose name contains the search text (upper-cased, so typed
 * Latin letters never match a Chinese name), in table order, as one group;
 * an empty list when nothing matches. Only names are searched.
 */
export function searchAreaCodes(text: string): AreaCodeGroup[] {
  // Done once, before the loops. Chinese characters pass through unchanged. Blanks are not
  // trimmed, so ' 美国' with a leading blank finds nothing, and widths are not unified: '刚果(' with a
  // half-width bracket doesn't match 刚果（布）. An empty text is contained in every name and therefore
  // returns the whole table as one group.
  const word = text.toUpperCase()
  // One flat list for all groups: a match no longer shows which initial it came from.
  const data: AreaCodeEntry[] = []
  // Matches anywhere in the name, not only at its start: '几内亚' gives 巴布亚新几内亚, 赤道几内亚, 几内亚 and
  // 几内亚比绍, in that order, from groups B, C and J. Repeated entries are kept, so '美国' gives two
  // rows, first the common group's and then M's. Each match is pushed as a new object, so a caller
  // that changes a result leaves the shared table as it was.
  for (const g of AREA_CODES) for (const e of g.data) if (e.text.includes(word)) data.push({ text: e.text, subText: e.subText })
  // A length of 0 counts as false and gives an empty outer list, so a caller can detect "nothing
  // found" from the length of the returned array without looking into a group. The description set
  // here is the heading for the results.
  return data.length ? [{ descr: '查找的结果', letter: '', data }] : []
}
