// The rules the login page and the password page share, as cases both pages
// must answer alike: one toast for the first rule that fails, checked in the
// order phone, code, password, and nothing sent.

/** Inputs that pass every rule; a case leaves out the fields it keeps valid. */
export const VALID = { phone: '13912345678', code: '123456', password: 'abcdef' } as const

export interface FormCase {
  name: string
  phone?: string
  code?: string
  password?: string
  toast: string
}

export const FORM_CASES: readonly FormCase[] = [
  { name: 'empty phone', phone: '', toast: '请输入手机号' },
  { name: 'phone of spaces, even eleven of them', phone: ' '.repeat(11), toast: '请输入手机号' },
  { name: 'ten digits', phone: '1391234567', toast: '手机号格式不正确' },
  { name: 'twelve digits', phone: '139123456789', toast: '手机号格式不正确' },
  { name: 'eleven digits plus a space (length is not trimmed)', phone: VALID.phone + ' ', toast: '手机号格式不正确' },
  { name: 'empty code', code: '', toast: '请输入验证码' },
  { name: 'code of six spaces', code: ' '.repeat(6), toast: '请输入验证码' },
  { name: 'five-digit code', code: '12345', toast: '验证码格式不正确' },
  { name: 'seven-digit code', code: '1234567', toast: '验证码格式不正确' },
  { name: 'empty password', password: '', toast: '请输入密码' },
  { name: 'password of six spaces: long enough, still blank', password: ' '.repeat(6), toast: '请输入密码' },
  { name: 'password of eight spaces', password: ' '.repeat(8), toast: '请输入密码' },
  { name: 'five-character password', password: 'abcde', toast: '密码格式不正确' },
  { name: 'three emoji are three characters, not six', password: '😀😀😀', toast: '密码格式不正确' },
  { name: 'phone before code', phone: '', code: '', toast: '请输入手机号' },
  { name: 'phone format before code', phone: '139', code: '1', toast: '手机号格式不正确' },
  { name: 'phone before password', phone: '', password: '', toast: '请输入手机号' },
]

/** The phone check of the "获取验证码" button. */
export const SEND_CODE_CASES: readonly { phone: string; toast: string }[] = [
  { phone: '', toast: '请输入手机号' },
  { phone: '   ', toast: '请输入手机号' },
  { phone: '1391234567', toast: '手机号格式不正确' },
]
