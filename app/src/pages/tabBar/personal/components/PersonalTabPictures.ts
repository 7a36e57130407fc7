/** Pictures of the personal screens, drawn by us under the public folder. */

/** Drawn for everyone without a picture of their own. */
export const DEFAULT_AVATAR = '/static/images/personal/head3.svg';
/** The profile screen's fixed avatar. */
export const PROFILE_AVATAR = '/static/images/personal/head1.svg';
/** The arrow of the profile screen's rows that open another screen. */
export const ROW_ARROW = '/static/images/personal/right.svg';
