import type { Component } from 'vue';

/**
 * The screens that no start opens, by the path of their route: the route table loads each one
 * through here. This module is a chunk of its own, so that the start does not carry the chunk
 * names of every screen.
 */
export const screens = {
  '/pages/tabBar/message/message': () => import('@/pages/tabBar/message/message.vue'),
  '/pages/login/visitorLogin': () => import('@/pages/login/visitorLogin.vue'),
  '/pages/tabBar/personal/personal': () => import('@/pages/tabBar/personal/personal.vue'),
  '/pages/contacts/contacts/contacts': () => import('@/pages/contacts/contacts/contacts.vue'),
  '/pages/contacts/userinfo/userinfo': () => import('@/pages/contacts/userinfo/userinfo.vue'),
  '/pages/contacts/contacts/attendance_group': () =>
    import('@/pages/contacts/contacts/attendance_group.vue'),
  '/pages/login/agreement': () => import('@/pages/login/agreement.vue'),
  '/pages/login/bindPhone': () => import('@/pages/login/bindPhone.vue'),
  '/pages/login/protocol/protocol': () => import('@/pages/login/protocol/protocol.vue'),
  '/pages/tabBar/personal/feedback/feedback': () =>
    import('@/pages/tabBar/personal/feedback/feedback.vue'),
  '/packageAttendance/pages/index/index': () => import('@/packageAttendance/pages/index/index.vue'),
  '/packageAttendance/pages/index/work_calendar/work_calendar': () =>
    import('@/packageAttendance/pages/index/work_calendar/work_calendar.vue'),
  '/packageAttendance/pages/index/attendance_setting/attendance_setting': () =>
    import('@/packageAttendance/pages/index/attendance_setting/attendance_setting.vue'),
  '/packageAttendance/pages/index/attendance_setting/attendance_add/attendance_add': () =>
    import('@/packageAttendance/pages/index/attendance_setting/attendance_add/attendance_add.vue'),
  '/packageAttendance/pages/index/schedule_setting/schedule_setting': () =>
    import('@/packageAttendance/pages/index/schedule_setting/schedule_setting.vue'),
  '/packageAttendance/pages/index/duty_attendance_setting/duty_attendance_setting': () =>
    import('@/packageAttendance/pages/index/duty_attendance_setting/duty_attendance_setting.vue'),
  '/packageAttendance/pages/index/duty_attendance_setting/duty_attendance_add/duty_attendance_add':
    () =>
      import('@/packageAttendance/pages/index/duty_attendance_setting/duty_attendance_add/duty_attendance_add.vue'),
  '/packageAttendance/pages/index/duty_setting/duty_setting': () =>
    import('@/packageAttendance/pages/index/duty_setting/duty_setting.vue'),
  '/packageAttendance/pages/index/attendance_setting/attendance_delete_person/attendance_delete_person':
    () =>
      import('@/packageAttendance/pages/index/attendance_setting/attendance_delete_person/attendance_delete_person.vue'),
  '/packageApprove/pages/index/index': () => import('@/packageApprove/pages/index/index.vue'),
  '/packageApprove/pages/fromMe/fromMe': () => import('@/packageApprove/pages/fromMe/fromMe.vue'),
  '/packageApprove/pages/myApprove/myApprove': () =>
    import('@/packageApprove/pages/myApprove/myApprove.vue'),
  '/packageApprove/pages/copyMe/copyMe': () => import('@/packageApprove/pages/copyMe/copyMe.vue'),
  '/packageApprove/pages/enterDetail/enterDetail': () =>
    import('@/packageApprove/pages/enterDetail/enterDetail.vue'),
  '/packageApprove/pages/outDetail/outDetail': () =>
    import('@/packageApprove/pages/outDetail/outDetail.vue'),
  '/packageResource/pages/index/index': () => import('@/packageResource/pages/index/index.vue'),
  '/packageResource/pages/index/resourceDetail/resourceDetail': () =>
    import('@/packageResource/pages/index/resourceDetail/resourceDetail.vue'),
  '/packageTurnoverPark/pages/enterApply/enterApply': () =>
    import('@/packageTurnoverPark/pages/enterApply/enterApply.vue'),
  '/packageTurnoverPark/pages/outApply/outApply': () =>
    import('@/packageTurnoverPark/pages/outApply/outApply.vue'),
  '/packageAlarm/pages/index/index': () => import('@/packageAlarm/pages/index/index.vue'),
  '/packageAlarm/pages/alarmList/alarmList': () =>
    import('@/packageAlarm/pages/alarmList/alarmList.vue'),
  '/packageAlarm/pages/alarmSearch/alarmSearch': () =>
    import('@/packageAlarm/pages/alarmSearch/alarmSearch.vue'),
  '/packagePersonal/pages/userInfo/userInfo': () =>
    import('@/packagePersonal/pages/userInfo/userInfo.vue'),
  '/packagePersonal/pages/userInfo/phone/phone': () =>
    import('@/packagePersonal/pages/userInfo/phone/phone.vue'),
  '/packagePersonal/pages/userInfo/otherContact/otherContact': () =>
    import('@/packagePersonal/pages/userInfo/otherContact/otherContact.vue'),
  '/packagePersonal/pages/userInfo/phone/changePhone/changePhone': () =>
    import('@/packagePersonal/pages/userInfo/phone/changePhone/changePhone.vue'),
  '/packagePersonal/pages/info/info': () => import('@/packagePersonal/pages/info/info.vue'),
  '/packagePersonal/pages/account/account': () =>
    import('@/packagePersonal/pages/account/account.vue'),
  '/packagePersonal/pages/changePassword/changePassword': () =>
    import('@/packagePersonal/pages/changePassword/changePassword.vue'),
  '/packagePersonal/pages/bindAccount/bindAccount': () =>
    import('@/packagePersonal/pages/bindAccount/bindAccount.vue'),
  '/packagePersonal/pages/addPhone/addPhone': () =>
    import('@/packagePersonal/pages/addPhone/addPhone.vue'),
  '/packagePersonal/pages/editUrgency/editUrgency': () =>
    import('@/packagePersonal/pages/editUrgency/editUrgency.vue'),
} as const satisfies Record<string, () => Promise<{ default: Component }>>;

/** The path of a route whose screen loads through this module. */
export type LaterPath = keyof typeof screens;
