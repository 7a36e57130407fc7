/**
 * What the app and the backend agree on outside the bodies: the service id every API call
 * carries and the header of the session token. Imports nothing, so both sides may use it.
 */

/** Value of the `serviceId` header of every API call. */
export const SERVICE_ID = 'velvane-app';

/** Header of the service id. */
export const SERVICE_ID_HEADER = 'serviceId';

/** Header that carries the session token. */
export const TOKEN_HEADER = 'velvanemp-token';
