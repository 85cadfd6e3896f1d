// The linked account's e-mail address and name, read from Google's user-info interface.

import { type GoogleRead, type HostOf } from './requests.ts';
import { isRecord, textOf } from '../../../../common/valueChecks.ts';

export interface GoogleProfile {
  email: string;
  name: string;
}

export async function readProfile(getJson: GoogleRead, host: HostOf, accessToken: string): Promise<GoogleProfile> {
  const data = await getJson(`${host('apiBaseUrl')}/oauth2/v2/userinfo`, accessToken, {});
  // A reply that is not a record is read as an empty one, so an unexpected body does not throw
  // here; a failed request still rejects, because nothing in this function catches it.
  const body = isRecord(data) ? data : {};
  return { email: textOf(body.email, { only: 'strings and numbers', trim: true }), name: textOf(body.name, { only: 'strings and numbers', trim: true }) };
}
