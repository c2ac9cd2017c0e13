// The choices of the profile's pickers, shared by the app and the development server, which accepts
// nothing else. Relative imports only: the server reads this file without the app's aliases.

export const AGE_GROUPS = ['保密', '00后', '10后', '20后', '30后', '40后', '50后', '60后', '70后', '80后', '90后'] as const

export const INDUSTRIES = [
  '保密', '互联网-软件', '通信-硬件', '房地产-建筑', '文化传媒', '金融类', '消费品', '汽车-机械', '教育-翻译',
  '贸易-物流', '生物-医疗', '能源-化工', '政府机构', '服务业', '其他行业',
] as const

/** `sex` of the customer record: "0" male, "1" female. */
export const SEXES = ['0', '1'] as const

/** Longest free texts of the profile, in characters. */
export const PROFILE_TEXT_LIMITS = { nickName: 20, company: 40, operation: 20, sign: 60 } as const
