/** One failure as ajv reports it (the fields we read). */
export interface SchemaFailure {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** What a refusal says of a field that has no words of its own: it names no field. */
export const NEUTRAL_MESSAGE = '请求内容不正确';

/** How a screen asks for a field: typed, chosen, uploaded or added. */
type Ask = '输入' | '选择' | '上传' | '添加';

/** A field in the words of the screens that send it. */
export interface FieldWords {
  /** What the screen calls it: "验证码". */
  name: string;
  /** How the screen has the user give it; typed when not said. */
  ask?: Ask;
  /** The measure word for a count of them ("张" photos); "个" when not said. */
  unit?: string;
  /** One text for every fault, where the field is not the user's to fix on that screen. */
  always?: string;
}

const typed = (name: string): FieldWords => ({ name });
const chosen = (name: string, unit?: string): FieldWords => ({ name, ask: '选择', unit });
const uploaded = (name: string, unit?: string): FieldWords => ({ name, ask: '上传', unit });
/** The applicant's own record, which the park-entry form shows but cannot change. */
const APPLICANT: FieldWords = { name: '个人信息', always: '请先完善个人信息' };

/**
 * The fields the route schemas take, by their path with list positions left out
 * ("content.carList.carNo"), in the words of the screens that send them. A name that several
 * screens send has words true of each ("手机号" for a login mobile and a backup phone). Fields
 * that only the app fills in (ids, codes, flags, pages) have none: a refusal of one says
 * NEUTRAL_MESSAGE, as there is nothing the user could fix.
 */
export const FIELD_WORDS: Readonly<Record<string, FieldWords>> = {
  // Sign-in, phone binding and the visitor profile.
  account: typed('账号'),
  password: typed('密码'),
  mobile: typed('手机号'),
  smsCode: typed('验证码'),
  realName: typed('姓名'),
  company: chosen('所属公司'),
  idCard: typed('身份证号'),
  idCardPicture: uploaded('身份证照片', '张'),
  // The Mine tab: phone change, contacts, password.
  sms: typed('验证码'),
  oldMobile: typed('手机号'),
  newMobile: typed('新手机号'),
  phone: typed('手机号'),
  desc: typed('联系人'),
  name: typed('名称'),
  relation: typed('关系'),
  oldPWD: typed('旧密码'),
  newPWD: typed('新密码'),
  okPWD: typed('确认密码'),
  // Work orders: the decision, the release and the two forms.
  auditOpinion: typed('审批意见'),
  isTakeCard: chosen('领取进园卡'),
  outPicture: uploaded('放行照片', '张'),
  customId: chosen('所属公司'),
  'content.enterTime': chosen('进园时间'),
  // The park entry's expected exit and the goods-out time: both leave the park.
  'content.outTime': chosen('出园时间'),
  'content.reason': typed('进园缘由'),
  'content.carList': { name: '车辆', ask: '添加', unit: '辆' },
  'content.carList.carType': typed('车型'),
  'content.carList.carNo': typed('车牌号'),
  'content.carList.cargo': typed('所载货物'),
  'content.personInfo': APPLICANT,
  'content.personInfo.realName': APPLICANT,
  'content.personInfo.mobile': APPLICANT,
  'content.personInfo.idCard': APPLICANT,
  'content.personInfo.idCardPicture': APPLICANT,
  'content.personInfo.companyName': APPLICANT,
  'content.personInfo.company': APPLICANT,
  'content.name': typed('申请人'),
  'content.companyId': chosen('所属公司'),
  'content.companyName': chosen('所属公司'),
  'content.info': typed('货品详情'),
  'content.phone': typed('载货人联系电话'),
  'content.idcard': typed('载货人身份证号'),
  'content.carType': typed('车型'),
  'content.carNo': typed('车牌号'),
  'content.managerName': typed('经理人'),
  'content.imgList': uploaded('货物照片', '张'),
  // Alarms and the places of attendance groups.
  addrId: chosen('地点'),
  roomId: chosen('地点'),
  mgrObjId: chosen('设备'),
  mgrObjAttributeId: chosen('设备'),
  eventLevel: chosen('告警等级'),
  eventState: chosen('告警状态'),
  // Attendance and duty.
  users: chosen('成员', '人'),
  'days.users': chosen('值班人员', '人'),
  periods: chosen('班次'),
  'periods.classId': chosen('班次'),
  classData: chosen('班次'),
  'classData.classId': chosen('班次'),
  'classData.dayTimes': chosen('日期', '天'),
  groupWorkId: chosen('考勤组'),
  startTime: chosen('开始时间'),
  endTime: chosen('结束时间'),
};

/** The failing field's path, list positions left out: "content.carList.carNo"; '' for the body. */
function fieldPath(failure: SchemaFailure): string {
  const parts = failure.instancePath.split('/').slice(1);
  const missing = failure.params.missingProperty;
  if (failure.keyword === 'required' && typeof missing === 'string') parts.push(missing);
  return parts.filter((part) => part !== '' && !/^\d+$/.test(part)).join('.');
}

/** A fault of the field in its screen's words. */
function say(words: FieldWords, failure: SchemaFailure): string {
  if (words.always) return words.always;
  const ask = words.ask ?? '输入';
  const unit = words.unit ?? '个';
  const limit = typeof failure.params.limit === 'number' ? failure.params.limit : undefined;
  switch (failure.keyword) {
    case 'required':
      return `请${ask}${words.name}`;
    case 'minLength':
    case 'minItems':
      if (limit === undefined || limit <= 1) return `请${ask}${words.name}`;
      return failure.keyword === 'minItems'
        ? `${words.name}至少${limit}${unit}`
        : `${words.name}至少${limit}个字符`;
    case 'maxItems':
      return limit === undefined ? `请重新${ask}${words.name}` : `${words.name}最多${limit}${unit}`;
    case 'maxLength':
      if (ask === '输入' && limit !== undefined) return `${words.name}不能超过${limit}个字符`;
      return `请重新${ask}${words.name}`;
    default:
      return ask === '输入' ? `${words.name}格式不正确` : `请重新${ask}${words.name}`;
  }
}

/**
 * What a refusal by a route schema tells the user: the first fault, in the words of the screen
 * that sent the field ("请输入验证码", "手机号格式不正确"). The names of the fields on the wire
 * are the app's business, never the user's: a field without words, and a body of the wrong
 * kind, get NEUTRAL_MESSAGE.
 */
export function schemaMessage(failures: readonly SchemaFailure[] | undefined): string {
  const failure = failures?.[0];
  if (!failure) return NEUTRAL_MESSAGE;
  const words = FIELD_WORDS[fieldPath(failure)];
  return words ? say(words, failure) : NEUTRAL_MESSAGE;
}
