/**
 * The headers of every API call: the service id it carries, the session token and the request
 * key of a form's submission.
 */

/** Value of the `serviceId` header of every API call. */
export const SERVICE_ID = 'velvane-app';

/** Header of the service id. */
export const SERVICE_ID_HEADER = 'serviceId';

/** Header that carries the session token. */
export const TOKEN_HEADER = 'velvanemp-token';

/**
 * Header of the request key: a random id (16 to 64 URL-safe characters) that a form sends with
 * every try of one submission, so that a retry whose first answer was lost files nothing more.
 */
export const REQUEST_KEY_HEADER = 'X-Request-Key';
