// Fields of the sign-in endpoints.

export interface PasswordLoginFields {
  mobile: string
  password: string
  /** The inviter's code kept from the launch, or empty. */
  puid?: string
}

export interface CodeLoginFields {
  mobile: string
  captcha: string
}

export interface SmsFields {
  mobile: string
  event: 'mobilelogin' | 'register' | 'resetpwd'
  /** Always sent as 1, whatever is given. */
  source?: number
}

export interface RegisterFields {
  mobile: string
  password: string
  code: string
}

export interface ResetPasswordFields {
  mobile: string
  newpassword: string
  captcha: string
}
