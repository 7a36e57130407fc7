import type { Component } from 'vue';
import splash from '@/pages/splash/splash.vue';
import type { RouteEntry, TabBarConfig } from '@/platform/routes';
import { ENTRY_PAGE, LOGIN_PAGE, WORK_TAB } from '@/routePaths';
import type { LaterPath } from './screens';

/**
 * Used twice below, as the path of a route flagged as a tab and as a tab's pagePath, so both must
 * stay the same text. It stays local, unlike the three imported paths, because it is not among the
 * routes that lower code names.
 */
const PERSONAL_TAB = '/pages/tabBar/personal/personal';

/** The table of the screens that no start opens (`./screens`), fetched once. */
let laterScreens: Promise<typeof import('./screens')> | undefined;

/**
 * Fetches the table of the screens that no start opens, if it has not been fetched: their
 * route opens one step sooner. A failed fetch is tried again by the next one.
 */
export function loadLaterScreens(): Promise<typeof import('./screens')> {
  laterScreens ??= import('./screens').catch((error: unknown) => {
    laterScreens = undefined;
    throw error;
  });
  return laterScreens;
}

/**
 * The path and the screen of a route that no start opens: the screen's import sits in
 * `./screens`, so the start's code names neither the screen's chunk nor the chunks it needs.
 */
function later<const P extends LaterPath>(path: P) {
  return {
    path,
    load: (): Promise<{ default: Component }> =>
      loadLaterScreens().then(({ screens }) => screens[path]()),
  };
}

/**
 * Every route of the app: its screen, title and flags. Installed in the platform at start-up.
 * The screens a start opens (the entry page, the login screen, the Work tab) load directly; every
 * other one through the table of `./screens` (`later`).
 */
export const routes = [
  {
    path: ENTRY_PAGE,
    title: null,
    backExits: true,
    ownTitleBar: true,
    // Opened when the Work tab's code does not arrive: part of the entry code.
    load: () => Promise.resolve({ default: splash }),
  },
  {
    path: LOGIN_PAGE,
    title: null,
    ownTitleBar: true,
    noBounce: true,
    // The specifier is written out in full rather than built from the path, because the bundler
    // has to find the screen at build time. Throughout the table it repeats the path with "@" in
    // front and ".vue" behind, so moving a screen means changing both strings.
    load: () => import('@/pages/login/login.vue'),
  },
  {
    ...later('/pages/tabBar/message/message'),
    title: '',
  },
  {
    ...later('/pages/login/visitorLogin'),
    title: '完善信息',
  },
  {
    path: WORK_TAB,
    title: null,
    tab: true,
    backExits: true,
    ownTitleBar: true,
    whiteStatusText: true,
    // The tab flag here and the WORK_TAB entry in tabBar.list belong together; changing one
    // without the other leaves the table and the bar in disagreement. This is the only route that
    // sets whiteStatusText.
    load: () => import('@/pages/tabBar/work/work.vue'),
  },
  {
    ...later(PERSONAL_TAB),
    title: '',
    tab: true,
    backExits: true,
  },
  {
    ...later('/pages/contacts/contacts/contacts'),
    title: '通讯录',
  },
  {
    ...later('/pages/contacts/userinfo/userinfo'),
    title: '用户信息',
  },
  {
    ...later('/pages/contacts/contacts/attendance_group'),
    title: '添加成员',
  },
  {
    ...later('/pages/login/agreement'),
    title: '手机号',
  },
  {
    ...later('/pages/login/bindPhone'),
    title: '绑定手机号',
  },
  {
    ...later('/pages/login/protocol/protocol'),
    title: '用户协议与隐私政策',
  },
  {
    ...later('/pages/tabBar/personal/feedback/feedback'),
    title: '意见反馈',
  },
  {
    ...later('/packageAttendance/pages/index/index'),
    title: '首页',
  },
  {
    ...later('/packageAttendance/pages/index/work_calendar/work_calendar'),
    title: '工作日历',
  },
  {
    ...later('/packageAttendance/pages/index/attendance_setting/attendance_setting'),
    title: '考勤组设置',
  },
  {
    ...later('/packageAttendance/pages/index/attendance_setting/attendance_add/attendance_add'),
    title: '',
  },
  {
    ...later('/packageAttendance/pages/index/schedule_setting/schedule_setting'),
    title: '排班设置',
  },
  {
    ...later('/packageAttendance/pages/index/duty_attendance_setting/duty_attendance_setting'),
    title: '值班考勤组',
  },
  {
    ...later(
      '/packageAttendance/pages/index/duty_attendance_setting/duty_attendance_add/duty_attendance_add',
    ),
    title: '',
  },
  {
    ...later('/packageAttendance/pages/index/duty_setting/duty_setting'),
    title: '值班设置',
  },
  {
    ...later(
      '/packageAttendance/pages/index/attendance_setting/attendance_delete_person/attendance_delete_person',
    ),
    title: '删除成员',
  },
  {
    ...later('/packageApprove/pages/index/index'),
    title: '审批',
  },
  {
    ...later('/packageApprove/pages/fromMe/fromMe'),
    title: '我发起的',
  },
  {
    ...later('/packageApprove/pages/myApprove/myApprove'),
    title: '我的审批',
  },
  {
    ...later('/packageApprove/pages/copyMe/copyMe'),
    title: '抄送我的',
  },
  {
    ...later('/packageApprove/pages/enterDetail/enterDetail'),
    title: '入园申请',
  },
  {
    ...later('/packageApprove/pages/outDetail/outDetail'),
    title: '出库申请',
  },
  {
    ...later('/packageResource/pages/index/index'),
    title: '资源管理',
  },
  {
    ...later('/packageResource/pages/index/resourceDetail/resourceDetail'),
    title: '资源管理',
  },
  {
    ...later('/packageTurnoverPark/pages/enterApply/enterApply'),
    title: '入园申请',
  },
  {
    ...later('/packageTurnoverPark/pages/outApply/outApply'),
    title: '出货申请',
  },
  {
    ...later('/packageAlarm/pages/index/index'),
    title: '告警',
  },
  {
    ...later('/packageAlarm/pages/alarmList/alarmList'),
    title: '告警查询',
  },
  {
    ...later('/packageAlarm/pages/alarmSearch/alarmSearch'),
    title: '告警查询',
  },
  {
    ...later('/packagePersonal/pages/userInfo/userInfo'),
    title: '个人资料',
  },
  {
    ...later('/packagePersonal/pages/userInfo/phone/phone'),
    title: '手机号',
  },
  {
    ...later('/packagePersonal/pages/userInfo/otherContact/otherContact'),
    title: '其他联系人',
  },
  {
    ...later('/packagePersonal/pages/userInfo/phone/changePhone/changePhone'),
    title: '手机号',
  },
  {
    ...later('/packagePersonal/pages/info/info'),
    title: '个人信息',
  },
  {
    ...later('/packagePersonal/pages/account/account'),
    title: '账号安全',
  },
  {
    ...later('/packagePersonal/pages/changePassword/changePassword'),
    title: '修改密码',
  },
  {
    ...later('/packagePersonal/pages/bindAccount/bindAccount'),
    title: '绑定动环账号',
  },
  {
    ...later('/packagePersonal/pages/addPhone/addPhone'),
    title: '添加联系方式',
  },
  {
    ...later('/packagePersonal/pages/editUrgency/editUrgency'),
    title: '紧急联系人',
  },
] as const satisfies readonly RouteEntry[];

/** The path of a route of the app's table. */
export type RoutePath = (typeof routes)[number]['path'];

/** Tab bar: text colour, selected colour, height and the two tabs in order. */
export const tabBar: TabBarConfig = {
  color: '#999999',
  selectedColor: '#2784FF',
  height: 50,
  list: [
    {
      text: '工作',
      pagePath: WORK_TAB,
      iconPath: 'static/images/tab-work.png',
      selectedIconPath: 'static/images/tab-work-active.png',
    },
    {
      text: '我的',
      pagePath: PERSONAL_TAB,
      iconPath: 'static/images/tab-me.png',
      selectedIconPath: 'static/images/tab-me-active.png',
    },
  ],
};
