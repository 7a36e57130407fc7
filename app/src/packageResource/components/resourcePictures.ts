/** The pictures that several resource screens show. */
export const PARK_ICON = '/static/images/resource/park.svg';
export const UP_ARROW = '/static/images/resource/up.svg';
export const DOWN_ARROW = '/static/images/resource/down.svg';
