/** JSON-schema pieces shared by the route schemas. */

export const mobile = { type: 'string', pattern: '^1[3-9]\\d{9}$' } as const;
export const smsCode = { type: 'string', minLength: 1, maxLength: 10 } as const;
export const clientId = { type: 'string', maxLength: 256 } as const;
/** 1 on iOS, 0 otherwise. */
export const osSystem = { type: 'integer', minimum: 0, maximum: 1 } as const;
/** Always 2 from the phone app. */
export const appType = { type: 'integer', minimum: 0, maximum: 99 } as const;
/** 1 WeChat, 2 Apple. */
export const systemId = { type: 'integer', enum: [1, 2] } as const;
