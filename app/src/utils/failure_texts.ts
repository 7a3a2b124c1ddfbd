// The texts a member reads when a request or a download fails; pages show them too, so they live
// outside the request frame.
export const CONNECTION_TIMEOUT = 'Connection Timeout';
export const SERVER_ERROR = 'Maaf server connection timeout error';
