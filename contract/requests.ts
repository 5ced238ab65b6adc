// What the app sends to the account calls, field by field. The service's input schema of each call takes exactly
// these fields (checked at compile time), and the app's calls are written against them.

/** login/loginPhone */
export interface PhoneLoginRequest {
  phone: string;
  password: string;
}

/** login/registerPhone */
export interface RegisterRequest {
  phone: string;
  smsCode: string;
  password: string;
  /** Required when the registration switch asks for one; '' otherwise. */
  inviterCode: string;
  /** The platform the app runs on. */
  platform: string;
}

/** login/password/forget */
export interface ForgetPasswordRequest {
  phone: string;
  smsCode: string;
  password: string;
}

/** login/password/update */
export interface ChangePasswordRequest {
  oldPwd: string;
  newPwd: string;
}
