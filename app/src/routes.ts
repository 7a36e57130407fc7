import splash from '@/pages/splash/splash.vue';
import type { RouteEntry, TabBarConfig } from '@/platform/routes';
import { ENTRY_PAGE, LOGIN_PAGE, WORK_TAB } from '@/routePaths';

const PERSONAL_TAB = '/pages/tabBar/personal/personal';

/** Every route of the app: its screen, title and flags. Installed in the platform at start-up. */
export const routes = [
  {
    path: ENTRY_PAGE,
    title: null,
    backExits: true,
    ownTitleBar: true,
    // Shown first on every start: part of the entry code rather than one more fetch.
    load: () => Promise.resolve({ default: splash }),
  },
  {
    path: LOGIN_PAGE,
    title: null,
    ownTitleBar: true,
    noBounce: true,
    load: () => import('@/pages/login/login.vue'),
  },
  {
    path: '/pages/tabBar/message/message',
    title: '',
    load: () => import('@/pages/tabBar/message/message.vue'),
  },
  {
    path: '/pages/login/visitorLogin',
    title: '完善信息',
    load: () => import('@/pages/login/visitorLogin.vue'),
  },
  {
    path: WORK_TAB,
    title: null,
    tab: true,
    backExits: true,
    ownTitleBar: true,
    whiteStatusText: true,
    load: () => import('@/pages/tabBar/work/work.vue'),
  },
  {
    path: PERSONAL_TAB,
    title: '',
    tab: true,
    backExits: true,
    load: () => import('@/pages/tabBar/personal/personal.vue'),
  },
  {
    path: '/pages/contacts/contacts/contacts',
    title: '通讯录',
    load: () => import('@/pages/contacts/contacts/contacts.vue'),
  },
  {
    path: '/pages/contacts/userinfo/userinfo',
    title: '用户信息',
    load: () => import('@/pages/contacts/userinfo/userinfo.vue'),
  },
  {
    path: '/pages/contacts/contacts/attendance_group',
    title: '添加成员',
    load: () => import('@/pages/contacts/contacts/attendance_group.vue'),
  },
  {
    path: '/pages/login/agreement',
    title: '手机号',
    load: () => import('@/pages/login/agreement.vue'),
  },
  {
    path: '/pages/login/bindPhone',
    title: '绑定手机号',
    load: () => import('@/pages/login/bindPhone.vue'),
  },
  {
    path: '/pages/login/protocol/protocol',
    title: '用户协议与隐私政策',
    load: () => import('@/pages/login/protocol/protocol.vue'),
  },
  {
    path: '/pages/tabBar/personal/feedback/feedback',
    title: '意见反馈',
    load: () => import('@/pages/tabBar/personal/feedback/feedback.vue'),
  },
  {
    path: '/packageAttendance/pages/index/index',
    title: '首页',
    load: () => import('@/packageAttendance/pages/index/index.vue'),
  },
  {
    path: '/packageAttendance/pages/index/work_calendar/work_calendar',
    title: '工作日历',
    load: () => import('@/packageAttendance/pages/index/work_calendar/work_calendar.vue'),
  },
  {
    path: '/packageAttendance/pages/index/attendance_setting/attendance_setting',
    title: '考勤组设置',
    load: () => import('@/packageAttendance/pages/index/attendance_setting/attendance_setting.vue'),
  },
  {
    path: '/packageAttendance/pages/index/attendance_setting/attendance_add/attendance_add',
    title: '',
    load: () =>
      import('@/packageAttendance/pages/index/attendance_setting/attendance_add/attendance_add.vue'),
  },
  {
    path: '/packageAttendance/pages/index/schedule_setting/schedule_setting',
    title: '排班设置',
    load: () => import('@/packageAttendance/pages/index/schedule_setting/schedule_setting.vue'),
  },
  {
    path: '/packageAttendance/pages/index/duty_attendance_setting/duty_attendance_setting',
    title: '值班考勤组',
    load: () =>
      import('@/packageAttendance/pages/index/duty_attendance_setting/duty_attendance_setting.vue'),
  },
  {
    path: '/packageAttendance/pages/index/duty_attendance_setting/duty_attendance_add/duty_attendance_add',
    title: '',
    load: () =>
      import('@/packageAttendance/pages/index/duty_attendance_setting/duty_attendance_add/duty_attendance_add.vue'),
  },
  {
    path: '/packageAttendance/pages/index/duty_setting/duty_setting',
    title: '值班设置',
    load: () => import('@/packageAttendance/pages/index/duty_setting/duty_setting.vue'),
  },
  {
    path: '/packageAttendance/pages/index/attendance_setting/attendance_delete_person/attendance_delete_person',
    title: '删除成员',
    load: () =>
      import('@/packageAttendance/pages/index/attendance_setting/attendance_delete_person/attendance_delete_person.vue'),
  },
  {
    path: '/packageApprove/pages/index/index',
    title: '审批',
    load: () => import('@/packageApprove/pages/index/index.vue'),
  },
  {
    path: '/packageApprove/pages/fromMe/fromMe',
    title: '我发起的',
    load: () => import('@/packageApprove/pages/fromMe/fromMe.vue'),
  },
  {
    path: '/packageApprove/pages/myApprove/myApprove',
    title: '我的审批',
    load: () => import('@/packageApprove/pages/myApprove/myApprove.vue'),
  },
  {
    path: '/packageApprove/pages/copyMe/copyMe',
    title: '抄送我的',
    load: () => import('@/packageApprove/pages/copyMe/copyMe.vue'),
  },
  {
    path: '/packageApprove/pages/enterDetail/enterDetail',
    title: '入园申请',
    load: () => import('@/packageApprove/pages/enterDetail/enterDetail.vue'),
  },
  {
    path: '/packageApprove/pages/outDetail/outDetail',
    title: '出库申请',
    load: () => import('@/packageApprove/pages/outDetail/outDetail.vue'),
  },
  {
    path: '/packageResource/pages/index/index',
    title: '资源管理',
    load: () => import('@/packageResource/pages/index/index.vue'),
  },
  {
    path: '/packageResource/pages/index/resourceDetail/resourceDetail',
    title: '资源管理',
    load: () => import('@/packageResource/pages/index/resourceDetail/resourceDetail.vue'),
  },
  {
    path: '/packageTurnoverPark/pages/enterApply/enterApply',
    title: '入园申请',
    load: () => import('@/packageTurnoverPark/pages/enterApply/enterApply.vue'),
  },
  {
    path: '/packageTurnoverPark/pages/outApply/outApply',
    title: '出货申请',
    load: () => import('@/packageTurnoverPark/pages/outApply/outApply.vue'),
  },
  {
    path: '/packageAlarm/pages/index/index',
    title: '告警',
    load: () => import('@/packageAlarm/pages/index/index.vue'),
  },
  {
    path: '/packageAlarm/pages/alarmList/alarmList',
    title: '告警查询',
    load: () => import('@/packageAlarm/pages/alarmList/alarmList.vue'),
  },
  {
    path: '/packageAlarm/pages/alarmSearch/alarmSearch',
    title: '告警查询',
    load: () => import('@/packageAlarm/pages/alarmSearch/alarmSearch.vue'),
  },
  {
    path: '/packagePersonal/pages/userInfo/userInfo',
    title: '个人资料',
    load: () => import('@/packagePersonal/pages/userInfo/userInfo.vue'),
  },
  {
    path: '/packagePersonal/pages/userInfo/phone/phone',
    title: '手机号',
    load: () => import('@/packagePersonal/pages/userInfo/phone/phone.vue'),
  },
  {
    path: '/packagePersonal/pages/userInfo/otherContact/otherContact',
    title: '其他联系人',
    load: () => import('@/packagePersonal/pages/userInfo/otherContact/otherContact.vue'),
  },
  {
    path: '/packagePersonal/pages/userInfo/phone/changePhone/changePhone',
    title: '手机号',
    load: () => import('@/packagePersonal/pages/userInfo/phone/changePhone/changePhone.vue'),
  },
  {
    path: '/packagePersonal/pages/info/info',
    title: '个人信息',
    load: () => import('@/packagePersonal/pages/info/info.vue'),
  },
  {
    path: '/packagePersonal/pages/account/account',
    title: '账号安全',
    load: () => import('@/packagePersonal/pages/account/account.vue'),
  },
  {
    path: '/packagePersonal/pages/changePassword/changePassword',
    title: '修改密码',
    load: () => import('@/packagePersonal/pages/changePassword/changePassword.vue'),
  },
  {
    path: '/packagePersonal/pages/bindAccount/bindAccount',
    title: '绑定动环账号',
    load: () => import('@/packagePersonal/pages/bindAccount/bindAccount.vue'),
  },
  {
    path: '/packagePersonal/pages/addPhone/addPhone',
    title: '添加联系方式',
    load: () => import('@/packagePersonal/pages/addPhone/addPhone.vue'),
  },
  {
    path: '/packagePersonal/pages/editUrgency/editUrgency',
    title: '紧急联系人',
    load: () => import('@/packagePersonal/pages/editUrgency/editUrgency.vue'),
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
