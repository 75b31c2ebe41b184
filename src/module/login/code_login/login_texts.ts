/** The login page's fixed texts: toasts, dialog texts and labels. */
export const LoginTexts = {
  enterPhone: '请输入手机号',
  invalidPhone: '请输入正确的手机号',
  enterCode: '请输入验证码',
  acceptAgreement: '请阅读并同意用户协议和隐私政策',
  agreementDialogTitle: '隐私政策及权限说明',
  agreementDialogContent: '需同意隐私政策、服务条款才能继续享受我们的服务',
  agreementDialogConfirm: '同意并继续',
  codeSent: '验证码已发送',
  sendFailed: '发送失败，请检查网络是否可用',
  checkNetwork: '请检查网络连接是否可用',
  instantLoginFailed: '一键登录异常，请尝试其他方式登录',
  loginSucceeded: '登录成功',
  phoneHint: '请输入手机号/账号',
  codeHint: '请输入验证码',
  getCode: '获取验证码',
  retryIn: 's后重试',
  login: '登录',
  instantLogin: '一键登录',
  agreementPrefix: '已阅读并同意',
  userAgreement: '《用户协议》',
  and: '和',
  privacyPolicy: '《隐私政策》',
} as const;

/** The SDK events' "action" values the login reacts to. */
export const QuickLoginActions = {
  codeLogin: 'code_login',
  loginAction: 'loginAction',
  checkedAction: 'checkedAction',
} as const;

/** The phone field's and the code field's limits. */
export const PHONE_MAX_LENGTH = 11;
export const CODE_MAX_LENGTH = 4;

/**
 * A pasted phone number as the field keeps it: spaces, dashes and a "+86" (or "0086") prefix are dropped when
 * 11 digits are left; any other text comes back unchanged (the field's limit then applies as for typing).
 */
export function normalizePastedPhone(text: string): string {
  const compact = text.replace(/[\s\u00a0-]/g, '');
  const digits = compact.replace(/^(?:\+86|0086)/, '');
  return /^\d{11}$/.test(digits) ? digits : text;
}
