/**
 * The demo park's staff directory: its buildings, the profiles of the demo accounts and a
 * generator of made-up colleagues. Everything is deterministic, so every demo database holds
 * the same people and a journey can rely on them.
 */
import { seededRandom } from './seedRandom';

export const demoBuildings: readonly string[] = ['A1栋', 'A2栋', 'B1栋', 'B2栋', 'C1栋', 'C2栋'];

export interface StaffProfileSeed {
  building: string;
  jobNum: string;
  deptName: string;
  positionName: string;
  email: string;
  /** 0 female, 1 male. */
  sex: 0 | 1;
  specialtyName: string;
  /** Days before the seeding that the member joined. */
  joinedDaysAgo: number;
  secondPhones: string[];
  emergencyContactName: string;
  emergencyContactRelation: string;
  emergencyContact: string;
  otherContactRelation: string;
  otherContact: string;
}

export interface StaffSeed {
  name: string;
  mobile: string;
  profile: StaffProfileSeed;
}

const MAIL_DOMAIN = 'chengyu.example';

const noContacts = {
  emergencyContactName: '',
  emergencyContactRelation: '',
  emergencyContact: '',
  otherContactRelation: '',
  otherContact: '',
};

/** The profiles of the demo accounts (server/src/demo/seed.ts `demoStaff`), by mobile. */
export const demoStaffProfiles: Readonly<Record<string, StaffProfileSeed>> = {
  '13800000001': {
    building: 'A1栋',
    jobNum: 'CY00001',
    deptName: '运维部',
    positionName: '园区经理',
    email: `zhangwei@${MAIL_DOMAIN}`,
    sex: 1,
    specialtyName: '计算机科学与技术',
    joinedDaysAgo: 2900,
    secondPhones: ['13600000001'],
    emergencyContactName: '王芳',
    emergencyContactRelation: '配偶',
    emergencyContact: '13500000001',
    otherContactRelation: '李娜',
    otherContact: '13800000002',
  },
  '13800000002': {
    building: 'A1栋',
    jobNum: 'CY00002',
    deptName: '客服部',
    positionName: '审批专员',
    email: `lina@${MAIL_DOMAIN}`,
    sex: 0,
    specialtyName: '工商管理',
    joinedDaysAgo: 2100,
    secondPhones: [],
    emergencyContactName: '李建国',
    emergencyContactRelation: '父亲',
    emergencyContact: '13500000002',
    otherContactRelation: '',
    otherContact: '',
  },
  '13800000003': {
    building: 'A2栋',
    jobNum: 'CY00003',
    deptName: '运维部',
    positionName: '运维工程师',
    email: `wangqiang@${MAIL_DOMAIN}`,
    sex: 1,
    specialtyName: '通信工程',
    joinedDaysAgo: 800,
    secondPhones: ['13600000003', '13600000013'],
    ...noContacts,
  },
  '13800000004': {
    building: 'B1栋',
    jobNum: 'CY00004',
    deptName: '安保部',
    positionName: '安保主管',
    email: `liuyang@${MAIL_DOMAIN}`,
    sex: 1,
    specialtyName: '安全工程',
    joinedDaysAgo: 1500,
    secondPhones: [],
    ...noContacts,
  },
  '13800000005': {
    building: 'B2栋',
    jobNum: 'CY00005',
    deptName: '网络部',
    positionName: '网络工程师',
    email: `chenjing@${MAIL_DOMAIN}`,
    sex: 0,
    specialtyName: '网络工程',
    joinedDaysAgo: 600,
    secondPhones: [],
    ...noContacts,
  },
  '13800000006': {
    building: 'C1栋',
    jobNum: 'CY00006',
    deptName: '动力部',
    positionName: '电气工程师',
    email: `yangfan@${MAIL_DOMAIN}`,
    sex: 1,
    specialtyName: '电气工程及其自动化',
    joinedDaysAgo: 420,
    secondPhones: [],
    ...noContacts,
  },
  '13800000007': {
    building: 'C2栋',
    jobNum: 'CY00007',
    deptName: '动力部',
    positionName: '暖通工程师',
    email: `zhaolei@${MAIL_DOMAIN}`,
    sex: 1,
    specialtyName: '建筑环境与能源应用工程',
    joinedDaysAgo: 300,
    secondPhones: [],
    ...noContacts,
  },
  '13800000008': {
    building: 'A1栋',
    jobNum: 'CY00008',
    deptName: '客服部',
    positionName: '客服专员',
    email: `huangli@${MAIL_DOMAIN}`,
    sex: 0,
    specialtyName: '市场营销',
    joinedDaysAgo: 150,
    secondPhones: [],
    ...noContacts,
  },
};

/**
 * Common surnames, each with its one reading (no surname that reads otherwise as a word), so
 * the letters come out as a reader expects; W (王, 吴 …) and the many that read "li…" (李, 刘,
 * 林, 梁 …) are among them.
 */
const SURNAMES = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭萧田董潘袁蔡蒋余杜叶程苏魏吕丁任卢姚沈钟姜崔谭陆范汪廖石金韦贾夏付方邹熊白孟秦邱江尹薛闫段雷侯龙史黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤',
];

/** Characters of given names, as parents in the park's region choose them. */
const GIVEN = [
  ...'伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉萍红鹏辉建国文斌宇浩凯鑫晨欣怡婷雪琳颖慧嘉俊博航宁阳帆峰毅佳悦思涵子轩雨梓睿泽昊然晓林海波亮春燕兰丹倩璐瑶琪妍彤',
];

/** Colleagues with Latin names, and duty posts whose names begin with digits. */
const SPECIAL_NAMES = [
  'Tom Li',
  '3号楼值班',
  'Anna Wang',
  '24小时监控台',
  'David Chen',
  '1号机房值班',
  'Lily Zhou',
  '7号楼门岗',
  'Grace Lin',
  '5号配电室',
];

const DEPARTMENTS: readonly { name: string; positions: readonly string[] }[] = [
  { name: '运维部', positions: ['运维工程师', '值班主管', '系统管理员', '运维专员'] },
  { name: '安保部', positions: ['安保主管', '保安员', '巡逻队长', '消防专员'] },
  { name: '网络部', positions: ['网络工程师', '网络主管', '布线工程师'] },
  { name: '动力部', positions: ['电气工程师', '暖通工程师', '动力主管', '柴发运维员'] },
  { name: '客服部', positions: ['客服专员', '客户经理', '前台接待'] },
  { name: '综合部', positions: ['行政专员', '采购专员', '人事专员'] },
];

const SPECIALTIES = [
  '计算机科学与技术',
  '通信工程',
  '网络工程',
  '电气工程及其自动化',
  '建筑环境与能源应用工程',
  '安全工程',
  '工商管理',
  '',
];

const RELATIONS = ['配偶', '父亲', '母亲', '兄弟', '姐妹', '朋友'];

function pick<T>(list: readonly T[], next: () => number): T {
  const item = list[Math.floor(next() * list.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

/** A phone number with the prefix and the sequence number: 11 digits. */
const phone = (prefix: string, n: number) => `${prefix}${String(n).padStart(8, '0')}`;

/**
 * `count` made-up colleagues after the demo accounts: mobiles 137xxxxxxxx (the demo accounts
 * use 138, visitors 139), job numbers from CY00009 on, mostly Chinese names with a few Latin
 * names and duty posts beginning with digits spread among them. `email(name)` turns a name
 * into the mailbox's local part.
 */
export function generateStaff(count: number, email: (name: string) => string): StaffSeed[] {
  const next = seededRandom(20260302);
  const specials = SPECIAL_NAMES.slice(0, Math.min(SPECIAL_NAMES.length, count));
  // Spread evenly, so every part of a large directory has its Latin and digit entries.
  const specialAt = new Map(
    specials.map((name, j) => [Math.floor(((j + 0.5) * count) / specials.length), name]),
  );
  const people: StaffSeed[] = [];
  for (let i = 0; i < count; i += 1) {
    const given = next() < 0.35 ? pick(GIVEN, next) : pick(GIVEN, next) + pick(GIVEN, next);
    const name = specialAt.get(i) ?? pick(SURNAMES, next) + given;
    const seq = i + 9;
    const jobNum = `CY${String(seq).padStart(5, '0')}`;
    const department = pick(DEPARTMENTS, next);
    const hasEmergency = next() < 0.4;
    const hasOther = next() < 0.2;
    people.push({
      name,
      mobile: phone('137', i + 1),
      profile: {
        building: pick(demoBuildings, next),
        jobNum,
        deptName: department.name,
        positionName: pick(department.positions, next),
        email: `${email(name).replace(/[^a-z0-9]/g, '')}${seq}@${MAIL_DOMAIN}`,
        sex: next() < 0.5 ? 0 : 1,
        specialtyName: pick(SPECIALTIES, next),
        joinedDaysAgo: Math.floor(next() * 3650),
        secondPhones: next() < 0.3 ? [phone('136', i + 1)] : [],
        emergencyContactName: hasEmergency ? pick(SURNAMES, next) + pick(GIVEN, next) : '',
        emergencyContactRelation: hasEmergency ? pick(RELATIONS, next) : '',
        emergencyContact: hasEmergency ? phone('135', i + 1) : '',
        otherContactRelation: hasOther ? pick(SURNAMES, next) + pick(GIVEN, next) : '',
        otherContact: hasOther ? phone('134', i + 1) : '',
      },
    });
  }
  return people;
}
