/** What the account form hands to the login screen. */
export interface AccountInput {
  phone: string;
  pwd: string;
}

/** What the visitor form hands to the login screen once the number and code are typed. */
export interface SmsInput {
  mobile: string;
  code: string;
}
