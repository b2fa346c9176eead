// The page table: every page of the app with its window settings, the tab bar,
// the pop-up sub-views some pages host, the window defaults and the app-wide
// settings of the shell. The route table derives its routes from PAGES.

import type { ShellTitleBar } from '@/platform/shell'

/**
 * A pop-up laid over its host page. SUB_VIEWS holds these by the host's path and PAGES hands the
 * same objects on, so a change made to one at run time shows in both.
 */
export interface SubViewConfig {
  /** 'pop_menu' | 'Landscape' | 'pop-filter' | 'pop-record' */
  id: string
  /** Path of the content page, e.g. 'pages/orvane_tabbar/subNVue/pop-menu'. */
  content: string
  /**
   * Each part is optional and is text with its own unit: the entries below mix rpx, px and
   * percentages. 'Landscape' gives only `position`, while the two filter and record pop-ups give a
   * full width and height.
   */
  style: { position?: 'absolute'; left?: string; right?: string; top?: string; width?: string; height?: string }
  mask: string
  /**
   * The type admits this one value, so any other background fails the type check until the type is
   * widened.
   */
  background: 'transparent'
  /** False where the back key goes to the host page even while the sub-view shows. */
  backKeyToSubView: boolean
}

/** The shell's title-bar options: transparent, colours, buttons, a menu button, or none. */
export type TitleBarConfig = ShellTitleBar

/**
 * One finished row of PAGES. The six flags are set on each row, true or false; an optional field
 * is left off the object where the page has no value, so its absence means "use the default" or
 * "has none".
 */
export interface PageConfig {
  /** 'pages/orvane_tabbar/myrecords', without a leading '/'. */
  path: string
  /** Undefined where the page has no title of its own. */
  title?: string
  /**
   * This and the five flags below are not written in ROWS: each comes from looking the path up in
   * a set further down. To change a flag, edit the set.
   */
  native: boolean
  quit: boolean
  customNav: boolean
  pullDownRefresh: boolean
  disableScroll: boolean
  /**
   * Mostly follows `disableScroll`, because its set is derived from SCROLL_OFF, but the two differ
   * for the topic list, the entry page and the dialling-code picker.
   */
  bounceOff: boolean
  /** Only where it differs from the window default. */
  navTextStyle?: 'white' | 'black'
  /** Only where the page sets it. */
  navBackground?: string
  titleBar?: TitleBarConfig
  /**
   * A list, since a page can host several: the Records tab has two. Absent, rather than empty, on
   * pages that host none.
   */
  subViews?: SubViewConfig[]
  /**
   * This and `reachBottomDistance` are set for 'pages/main' alone, directly in the mapping that
   * builds PAGES.
   */
  noContentAdjust?: boolean
  reachBottomDistance?: number
}

/**
 * `as const` makes the values read-only literal types for the compiler; it does not freeze the
 * object at run time. `version` and `versionCode` are separate entries (2.2.3 and 223) with
 * nothing deriving one from the other, so a release has to change both. `entry` is not checked
 * against the page table.
 */
export const APP = {
  name: '汀岚',
  entry: 'pages/main',
  darkMode: false,
  version: '2.2.3',
  versionCode: 223,
  // Portrait only, either way up; pages start upright.
  orientation: { allowed: ['portrait-primary', 'portrait-secondary'], initial: 'portrait-primary' },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  modules: ['Canvas', 'Maps', 'Geolocation', 'OAuth', 'Share', 'Camera', 'Barcode', 'SQLite', 'Bluetooth'],
  // Drawn under the page where the device allows it.
  statusBar: { immersed: true, textStyle: 'dark', background: '#ffffff' },
  safeArea: { background: '#FFFFFF', bottom: 'auto' },
  // The edge swipe closes the current page.
  popGesture: 'close',
  // The app closes the splash screen itself (the entry page or the guide).
  splash: { waiting: true, autoclose: false, delay: 0, alwaysShowBeforeRender: false },
} as const

/**
 * effectiveWindow falls back on `title`, `navTextStyle` and `navBackground` from here. `as const`
 * matters for `navTextStyle`: as a plain string it would not fit the 'white' | 'black' that
 * function returns.
 */
export const WINDOW_DEFAULTS = {
  navTextStyle: 'black',
  // A page without a title of its own shows none (not a placeholder name).
  title: '',
  navBackground: '#ffffff',
  pageBackground: '#F5F6FB',
  orientation: 'portrait',
} as const

export interface TabItem {
  /**
   * Equals the item's position in `items`, 0 to 4. It is written by hand, so reordering the tabs
   * means renumbering them.
   */
  index: number
  /**
   * Without a leading '/', because isTabPage strips the slash from the path it looks up and
   * compares it with this text exactly. The type is a plain string, so a misspelling here
   * compiles.
   */
  path: string
  /**
   * Independent of the title in ROWS: the message tab shows a text here although its page has no
   * title there.
   */
  text: string
  icon: string
  selectedIcon: string
}

/**
 * An explicit type rather than `as const`, so the items stay plain TabItem objects. The set behind
 * isTabPage is filled from `items` once at load; items added later would not count as tabs.
 */
export const TAB_BAR: {
  color: string
  selectedColor: string
  background: string
  height: string
  borderStyle: string
  items: TabItem[]
} = {
  color: '#e1e1e1',
  selectedColor: '#000000',
  background: '#FFFFFF',
  height: '60px',
  borderStyle: 'white',
  items: [
    { index: 0, path: 'pages/orvane_tabbar/myrecords', text: '记录', icon: 'static/images/orvane_tabbar/6.png', selectedIcon: 'static/images/orvane_tabbar/66.png' },
    { index: 1, path: 'pages/orvane_tabbar/index', text: '项目', icon: 'static/images/orvane_tabbar/4.png', selectedIcon: 'static/images/orvane_tabbar/44.png' },
    { index: 2, path: 'pages/orvane_tabbar/discovery', text: '发现', icon: 'static/images/orvane_tabbar/2.png', selectedIcon: 'static/images/orvane_tabbar/22.png' },
    { index: 3, path: 'pages/orvane_tabbar/message', text: '消息', icon: 'static/images/orvane_tabbar/3.png', selectedIcon: 'static/images/orvane_tabbar/33.png' },
    { index: 4, path: 'pages/orvane_tabbar/my', text: '我', icon: 'static/images/orvane_tabbar/5.png', selectedIcon: 'static/images/orvane_tabbar/55.png' },
  ],
}

// Every page in order, with its title where it has one.
const ROWS = [
  ['pages/main'],
  ['pages/orvane_tabbar/myrecords', '记录'],
  ['pages/orvane_tabbar/index', '项目'],
  ['pages/orvane_tabbar/discovery', '发现'],
  ['pages/orvane_tabbar/message'],
  ['pages/orvane_tabbar/map', '地图'],
  ['pages/orvane_tabbar/zwz', '物种图鉴'],
  ['pages/orvane_tabbar/my', '我'],
  ['pages/orvane_tabbar/publishRecord/publishRecord', '记录'],
  ['pages/orvane_tabbar/checkRecord/checkRecord', '记录详情'],
  ['pages/orvane_tabbar/projectDetail/projectDetail'],
  ['pages/guide/guide'],
  ['pages/orvane_main1/mapEditor/mapEditor', '编辑地图'],
  ['pages/orvane_main1/choosePlace/choosePlace', '选择位置'],
  ['pages/orvane_main1/identSearchPage/identSearchPage', '搜索鉴定'],
  ['pages/orvane_main1/recordSearch/recordSearch', '搜索记录'],
  ['pages/orvane_main1/common/objSearchPage', '搜索对象'],
  ['pages/orvane_main1/404/404', '404'],
  ['pages/orvane_main1/chooseCity/chooseCity', '选择城市'],
  ['pages/orvane_main1/search/search', '搜索'],
  ['pages/orvane_main1/addMember/addMember', '添加人员'],
  ['pages/orvane_main1/tipPage/tipPage', '说明'],
  ['pages/orvane_main1/nearbyMap/nearbyMap'],
  ['pages/orvane_main1/findIdentPage/findIdentPage'],
  ['pages/orvane_main1/userProfile/userProfile'],
  ['pages/orvane_main1/messagePage/messagePage', '列表'],
  ['pages/orvane_main1/aroundList/aroundList', '发现'],
  ['pages/orvane_main1/globalSearch/globalSearch', '搜索'],
  ['pages/orvane_main1/globalShare/globalShare', '分享好友一起工作'],
  ['pages/orvane_main1/common/cstrQr', 'CSTR码-全球唯一科技资源标识'],
  ['pages/orvane_main1/common/cstrWebView', 'CSTR码-全球唯一科技资源标识'],
  ['pages/orvane_main1/common/webView', '汀岚-webview'],
  ['pages/orvane_main1/common/publicWebView', '网页详情'],
  ['pages/orvane_main1/common/wikiRedirectResolver', '正在打开'],
  ['pages/orvane_main1/imageCropper/imageCropper', '图片剪裁'],
  ['pages/orvane_main1/nearbyPickIdent/nearbyPickIdent', '匹配周边鉴定'],
  ['pages/orvane_main2/publishProject/publishProject', '项目'],
  ['pages/orvane_main2/mapRecordDetail/mapRecordDetail'],
  ['pages/orvane_main2/CommonWebView/CommonWebView', '正在打开'],
  ['pages/orvane_main2/chooseProjectTpl/chooseProjectTpl', '选择模板'],
  ['pages/orvane_main2/topicDetail/topicDetail', '合集列表'],
  ['pages/orvane_main2/speciesDetail/speciesDetail', '物种详情'],
  ['pages/orvane_main2/projectDataDetail/projectDataDetail', '项目数据'],
  ['pages/orvane_main2/projectUserlist/projectUserlist', '项目成员'],
  ['pages/orvane_main2/projectAdminPanel/projectAdminPanel', '项目成员管理'],
  ['pages/orvane_main2/projectMap/projectMap', '项目地图'],
  ['pages/orvane_main2/projectStatistics/projectStatistics', '项目统计'],
  ['pages/orvane_main2/projectList/projectList', '项目列表'],
  ['pages/orvane_main2/recordList/recordList', '记录列表'],
  ['pages/orvane_main2/localWebView/localWebView', '数据网格'],
  ['pages/login/loginWx'],
  ['pages/login/loginNew'],
  ['pages/login/expert/expertReg'],
  ['pages/login/expert/expertSearch', '领域专家查找'],
  ['pages/login/expertField/expertField', '擅长领域'],
  ['pages/login/loginMain/loginMain'],
  ['pages/login/loginPwd/loginPwd'],
  ['pages/login/areaCode/areaCode', '选择国家或地区'],
  ['pages/login/captcha/captcha'],
  ['pages/login/resetPwd/resetPwd'],
  ['pages/login/setPwd/setPwd'],
  ['pages/login/loginOneClick/loginOneClick'],
  ['pages/my/userInfo/userInfo', '个人信息'],
  ['pages/my/device/userDevice', '我的设备'],
  ['pages/my/common/dataCache', '项目数据缓存1'],
  ['pages/my/userInfo/userPhone', '绑定手机号'],
  ['pages/my/nickname/nickname', '修改昵称'],
  ['pages/my/aboutUs/aboutUs'],
  ['pages/my/recordSetting/recordSetting', '记录设置'],
  ['pages/my/seekHelp/seekHelp', '求助列表'],
  ['pages/my/privacySetting/privacySetting'],
  ['pages/my/pushMessageSetting/pushMessageSetting'],
  ['pages/my/dataDownload/dataDownload'],
  ['pages/my/help/help'],
] as const satisfies readonly (readonly [path: string, title?: string])[]

/** The path of a page of the table ('pages/orvane_tabbar/myrecords'): a misspelt path does not compile. */
export type PagePath = (typeof ROWS)[number][0]

/**
 * The five tab paths are named for the sets and records below, while ROWS and TAB_BAR spell them
 * out again. Renaming a tab page means changing all three places; a name left behind here simply
 * stops matching and its settings fall back to the defaults.
 */
const RECORDS_TAB = 'pages/orvane_tabbar/myrecords'
const PROJECTS_TAB = 'pages/orvane_tabbar/index'
const DISCOVER_TAB = 'pages/orvane_tabbar/discovery'
const MESSAGES_TAB = 'pages/orvane_tabbar/message'
/**
 * Treated differently from the other four tabs: it is absent from NATIVE and SCROLL_OFF, and it is
 * the only tab in PULL_DOWN_REFRESH.
 */
const ME_TAB = 'pages/orvane_tabbar/my'

// The sign-in pages that draw everything themselves, white text on their own backdrop.
const SIGN_IN_FULL = [
  'pages/login/loginMain/loginMain',
  'pages/login/loginPwd/loginPwd',
  'pages/login/captcha/captcha',
  'pages/login/resetPwd/resetPwd',
  'pages/login/setPwd/setPwd',
  'pages/login/loginOneClick/loginOneClick',
]

/**
 * Matched by exact path. The element type is string, so unlike PagePath a misspelt entry compiles
 * and just leaves the flag false. The six sign-in pages are listed one by one here, not spread
 * from SIGN_IN_FULL, so a page added to that list does not join this set by itself.
 */
const NATIVE = new Set([
  RECORDS_TAB,
  PROJECTS_TAB,
  DISCOVER_TAB,
  MESSAGES_TAB,
  'pages/orvane_tabbar/map',
  'pages/orvane_tabbar/publishRecord/publishRecord',
  'pages/orvane_main1/mapEditor/mapEditor',
  'pages/orvane_main1/messagePage/messagePage',
  'pages/orvane_main1/aroundList/aroundList',
  'pages/orvane_main1/globalSearch/globalSearch',
  'pages/orvane_main1/nearbyPickIdent/nearbyPickIdent',
  'pages/orvane_main2/topicDetail/topicDetail',
  'pages/orvane_main2/projectMap/projectMap',
  'pages/orvane_main2/projectList/projectList',
  'pages/login/loginNew',
  'pages/login/loginMain/loginMain',
  'pages/login/loginPwd/loginPwd',
  'pages/login/areaCode/areaCode',
  'pages/login/captcha/captcha',
  'pages/login/resetPwd/resetPwd',
  'pages/login/setPwd/setPwd',
  'pages/login/loginOneClick/loginOneClick',
  'pages/my/recordSetting/recordSetting',
])

/**
 * The entry page and the five tabs.
 */
const QUIT = new Set(['pages/main', RECORDS_TAB, PROJECTS_TAB, DISCOVER_TAB, MESSAGES_TAB, ME_TAB])

/**
 * Independent of titles: a page can be listed here and still carry one in ROWS, as the map page
 * does. Adding a page to SIGN_IN_FULL also adds it here.
 */
const CUSTOM_NAV = new Set([
  'pages/main',
  RECORDS_TAB,
  PROJECTS_TAB,
  DISCOVER_TAB,
  MESSAGES_TAB,
  ME_TAB,
  'pages/orvane_tabbar/map',
  'pages/orvane_tabbar/projectDetail/projectDetail',
  'pages/guide/guide',
  'pages/orvane_main1/nearbyMap/nearbyMap',
  'pages/orvane_main1/findIdentPage/findIdentPage',
  'pages/orvane_main1/userProfile/userProfile',
  'pages/orvane_main1/messagePage/messagePage',
  'pages/orvane_main1/aroundList/aroundList',
  'pages/orvane_main1/globalSearch/globalSearch',
  'pages/orvane_main1/imageCropper/imageCropper',
  'pages/orvane_main1/nearbyPickIdent/nearbyPickIdent',
  'pages/orvane_main2/publishProject/publishProject',
  'pages/orvane_main2/mapRecordDetail/mapRecordDetail',
  'pages/orvane_main2/topicDetail/topicDetail',
  'pages/orvane_main2/speciesDetail/speciesDetail',
  'pages/orvane_main2/projectMap/projectMap',
  'pages/orvane_main2/projectStatistics/projectStatistics',
  'pages/orvane_main2/projectList/projectList',
  'pages/login/loginNew',
  ...SIGN_IN_FULL,
  'pages/my/common/dataCache',
  'pages/my/recordSetting/recordSetting',
  'pages/my/privacySetting/privacySetting',
  'pages/my/pushMessageSetting/pushMessageSetting',
  'pages/my/dataDownload/dataDownload',
  'pages/my/help/help',
])

/**
 * Shares no page with SCROLL_OFF.
 */
const PULL_DOWN_REFRESH = new Set([
  ME_TAB,
  'pages/orvane_tabbar/projectDetail/projectDetail',
  'pages/orvane_main2/projectDataDetail/projectDataDetail',
  'pages/my/seekHelp/seekHelp',
])

/**
 * Also feeds BOUNCE_OFF, so adding a page here turns its bounce off too unless the filter there
 * leaves it out. With 19 pages here, BOUNCE_OFF gets 19 - 1 + 2 = 20.
 */
const SCROLL_OFF = new Set([
  RECORDS_TAB,
  PROJECTS_TAB,
  DISCOVER_TAB,
  MESSAGES_TAB,
  'pages/orvane_main1/messagePage/messagePage',
  'pages/orvane_main1/aroundList/aroundList',
  'pages/orvane_main1/globalSearch/globalSearch',
  'pages/orvane_main1/imageCropper/imageCropper',
  'pages/orvane_main1/nearbyPickIdent/nearbyPickIdent',
  'pages/orvane_main2/topicDetail/topicDetail',
  'pages/orvane_main2/projectList/projectList',
  'pages/orvane_main2/recordList/recordList',
  'pages/orvane_main2/localWebView/localWebView',
  ...SIGN_IN_FULL,
])

// The scrolling-off pages but the topic list, plus the entry page and the dialling-code picker.
const BOUNCE_OFF = new Set([
  ...[...SCROLL_OFF].filter((p) => p !== 'pages/orvane_main2/topicDetail/topicDetail'),
  'pages/main',
  'pages/login/areaCode/areaCode',
])

/**
 * Only the exceptions are listed; the pages not named here take the window default, black.
 */
const WHITE_NAV_TEXT = new Set([
  'pages/orvane_main1/globalSearch/globalSearch',
  'pages/orvane_main2/topicDetail/topicDetail',
  ...SIGN_IN_FULL,
])

/**
 * Some entries equal the default '#ffffff'. effectiveWindow gives the same colour either way, but
 * the row in PAGES then carries `navBackground` instead of lacking it.
 */
const NAV_BACKGROUND: Record<string, string> = {
  [RECORDS_TAB]: '#F5F6FB',
  'pages/login/expertField/expertField': '#F5F6FB',
  'pages/my/seekHelp/seekHelp': '#F5F6FB',
  'pages/orvane_main2/topicDetail/topicDetail': '#ffffff',
  'pages/login/loginWx': '#ffffff',
  'pages/login/loginNew': '#ffffff',
  'pages/login/expert/expertReg': '#ffffff',
  'pages/my/common/dataCache': '#ffffff',
  'pages/my/recordSetting/recordSetting': '#ffffff',
}

/**
 * The sign-in entries are generated, each with its own `{ none: true }` object. They are spread
 * last, so they would replace an earlier entry for the same path.
 */
const TITLE_BARS: Record<string, TitleBarConfig> = {
  'pages/orvane_tabbar/publishRecord/publishRecord': { transparent: true, titleColor: '#000', backgroundColor: '#fff' },
  'pages/orvane_tabbar/projectDetail/projectDetail': {
    transparent: true,
    noButtons: true,
    backButton: { fontSize: '18px', background: 'rgba(184, 184, 184, 0.1)' },
  },
  'pages/orvane_main1/common/cstrWebView': { menuButton: true },
  ...Object.fromEntries(SIGN_IN_FULL.map((p) => [p, { none: true }])),
}

/**
 * Keyed by the host page's path. The `content` paths are not in ROWS: they are not pages,
 * pageConfig finds nothing for them and `open` does not accept them.
 */
const SUB_VIEWS: Record<string, SubViewConfig[]> = {
  [RECORDS_TAB]: [
    {
      id: 'pop_menu',
      content: 'pages/orvane_tabbar/subNVue/pop-menu',
      style: { right: '26rpx', top: '120px', width: '250rpx', height: '320rpx' },
      mask: 'rgba(0,0,0,0.5)',
      background: 'transparent',
      backKeyToSubView: true,
    },
    // The Records tab's centre pop-up: shown on `subPromptmsg`, centred as it gives no place of its own.
    {
      id: 'Landscape',
      content: 'pages/orvane_tabbar/subNVue/landscape-popup',
      style: { position: 'absolute' },
      mask: 'rgba(0,0,0,0.45)',
      background: 'transparent',
      backKeyToSubView: false,
    },
  ],
  'pages/orvane_main1/recordSearch/recordSearch': [
    {
      id: 'pop-filter',
      content: 'pages/orvane_tabbar/subNVue/record-filter',
      style: { width: '100%', height: '100%' },
      mask: 'rgba(0,0,0,0.5)',
      background: 'transparent',
      backKeyToSubView: false,
    },
  ],
  'pages/orvane_main1/common/cstrWebView': [
    {
      id: 'pop-record',
      content: 'pages/orvane_tabbar/subNVue/pop-record',
      style: { width: '100%', height: '100%' },
      mask: 'rgba(0,0,0,0.5)',
      background: 'transparent',
      backKeyToSubView: false,
    },
  ],
}

/**
 * Keeps the order of ROWS. It runs while the module loads, so the sets and records it reads must
 * stay declared above it; moved below, they would throw on access. For example, the publishRecord
 * page comes out with `native` true, the other five flags false, its title and a transparent title
 * bar. The row's type is widened here because ROWS mixes one- and two-element tuples, and reading
 * a second element from the former would not compile.
 */
export const PAGES: PageConfig[] = ROWS.map((row: readonly [path: string, title?: string]) => {
  const [path, title] = row
  const page: PageConfig = {
    path,
    native: NATIVE.has(path),
    quit: QUIT.has(path),
    customNav: CUSTOM_NAV.has(path),
    pullDownRefresh: PULL_DOWN_REFRESH.has(path),
    disableScroll: SCROLL_OFF.has(path),
    bounceOff: BOUNCE_OFF.has(path),
  }
  // A one-element row gives undefined here, and the key is then left off so that effectiveWindow
  // can supply the default.
  if (title) page.title = title
  if (WHITE_NAV_TEXT.has(path)) page.navTextStyle = 'white'
  // The record's type promises a string for any key, but an unlisted path gives undefined at run
  // time; the test keeps such a key off the row. The next two lookups work the same way.
  if (NAV_BACKGROUND[path]) page.navBackground = NAV_BACKGROUND[path]
  if (TITLE_BARS[path]) page.titleBar = TITLE_BARS[path]
  if (SUB_VIEWS[path]) page.subViews = SUB_VIEWS[path]
  // Compared with the literal path, not with APP.entry, so moving the entry page means changing
  // both.
  if (path === 'pages/main') {
    page.noContentAdjust = true
    page.reachBottomDistance = 100
  }
  return page
})

/**
 * Brings an address to the form the table uses: '/pages/x/y?a=1' becomes 'pages/x/y'. Letter case,
 * a trailing '/' and a '#' part are left as they are, so such a path matches no row.
 */
function normalise(path: string): string {
  const q = path.indexOf('?')
  // The query goes first, then every leading slash, so '//pages/main' also becomes 'pages/main'.
  // Without a '?' the index is -1 and the whole path is kept.
  return (q < 0 ? path : path.slice(0, q)).replace(/^\/+/, '')
}

/**
 * Holds the same objects as PAGES, built once. If ROWS named a path twice, the later row would win
 * here while PAGES kept both.
 */
const byPath = new Map(PAGES.map((p) => [p.path, p]))
const tabPaths = new Set(TAB_BAR.items.map((t) => t.path))

/** The page's row; the path may carry a leading '/' and a '?query'. */
export function pageConfig(path: string): PageConfig | undefined {
  // An unknown path gives undefined, which callers must handle. The row found is the shared one,
  // not a copy, so changing it changes it for every reader.
  return byPath.get(normalise(path))
}

/** The page's navigation-bar settings with the window defaults filled in. */
export function effectiveWindow(p: PageConfig): { title: string; navTextStyle: 'white' | 'black'; navBackground: string } {
  // `??` falls back only on a missing value, so an empty text that was set would be kept. The
  // Records tab gives its own title, 'black' and '#F5F6FB'; the message tab has none of the three
  // and gives '', 'black' and '#ffffff'.
  return {
    title: p.title ?? WINDOW_DEFAULTS.title,
    navTextStyle: p.navTextStyle ?? WINDOW_DEFAULTS.navTextStyle,
    navBackground: p.navBackground ?? WINDOW_DEFAULTS.navBackground,
  }
}

/** True for the five tab pages, which are reached only by switching tabs. */
export function isTabPage(path: string): boolean {
  // Goes by the tab bar's items, not by the folder: 'pages/orvane_tabbar/map' lies beside the tab
  // pages but gives false, as does an unknown path.
  return tabPaths.has(normalise(path))
}
