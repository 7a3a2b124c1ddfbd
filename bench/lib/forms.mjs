// Request bodies as the app sends them, for the load scripts.

/** A multipart form of text fields, in the given order. */
export function multipart(fields) {
  const boundary = '----krvbench';
  let body = '';
  for (const [k, v] of Object.entries(fields)) {
    body += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  }
  return { body: body + `--${boundary}--\r\n`, type: `multipart/form-data; boundary=${boundary}` };
}

/** The fields the app's member page sends for a group's accepted members, in its order. */
export const memberListFields = (idwagroup) => ({
  Idwagroupmember: '',
  Status: '1',
  Role: '',
  Profilename: '',
  Nopol: '',
  Limit: '',
  Offset: '',
  Page: '',
  Idwagroup: String(idwagroup),
});
