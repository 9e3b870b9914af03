/** What every JSON answer of the backend says it is, however it is sent. */
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
