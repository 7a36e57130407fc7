/** Record types shared by the service modules and the screens. */

/** The body of every backend answer. */
export interface Envelope<T = unknown> {
  /**
   * 200 success; 4003 and 4005 end the session; anything else failed (see message). A code
   * sent as text ("200") arrives here as a number.
   */
  code: number;
  message: string;
  result?: T;
}

/** A permission entry: a code and the codes that belong to it. */
export interface AuthEntry {
  authId: string;
  authStr?: string[];
}

/** A person as the attendance screens and the member picker hand it around. */
export interface Person {
  userId: string | number;
  name: string;
  positionName?: string;
  avatar?: string;
  [key: string]: unknown;
}

export interface CompanyEntry {
  pid: string | number;
  pname: string;
}

/** The `result` of a sign-in answer, as the sign-in paths read it. */
export interface SignInResult {
  token?: string;
  userId?: string | number;
  data?: { userId?: string | number; state?: number | string };
  isBind?: number;
  authlist?: AuthEntry[];
}
