import { inject, Injectable } from '@angular/core';
import { Constants } from '../config/constants';
import { ReplyRecord } from '../utils/records';
import { requestRecord } from './request-record';
import { SendReceiveService } from './send-receive.service';

/** A text from a sign-in's answer as sent: "" for anything that is not a text. */
function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The login request, in its three forms. */
@Injectable({ providedIn: 'root' })
export class LoginService {
  private readonly sendReceiveService = inject(SendReceiveService);

  /**
   * Signs in by mobile number with an e-mail address when the first "@" stands at index 1 or later,
   * otherwise with a full name; both as typed.
   */
  loginManual(mobileNumber: string, emailOrName: string): Promise<ReplyRecord> {
    const isEmail = emailOrName.indexOf('@') >= 1;
    return this.sendReceiveService.send(
      requestRecord(Constants.REQUESTS.LOGIN.modelId, {
        mobileNumber,
        email: isEmail ? emailOrName : '',
        fullName: isEmail ? '' : emailOrName,
        loginType: 'MANUAL',
      }),
    );
  }

  /**
   * Signs in after a Facebook sign-in: no mobile number, the profile's e-mail (left out when it has
   * none) and the sign-in's access token, which the middleware checks against that e-mail.
   */
  loginFacebook(email: unknown, accessToken: unknown): Promise<ReplyRecord> {
    return this.sendReceiveService.send(
      requestRecord(Constants.REQUESTS.LOGIN.modelId, {
        email: typeof email === 'string' && email !== '' ? email : undefined,
        fullName: '',
        loginType: 'FB',
        fbAccessToken: typeof accessToken === 'string' ? accessToken : '',
      }),
    );
  }

  /**
   * Signs in after a Sign in with Apple: no mobile number; the e-mail and the name as Apple gave them
   * ("" for none, as Apple sends them only at the first sign-in), the identity token, which the
   * middleware verifies, and the authorization code, with which it can revoke the tokens later.
   */
  loginApple(
    email: unknown,
    fullName: unknown,
    identityToken: unknown,
    authorizationCode: unknown,
  ): Promise<ReplyRecord> {
    return this.sendReceiveService.send(
      requestRecord(Constants.REQUESTS.LOGIN.modelId, {
        email: textOrEmpty(email),
        fullName: textOrEmpty(fullName),
        loginType: 'APPLE',
        appleIdentityToken: textOrEmpty(identityToken),
        appleAuthorizationCode: textOrEmpty(authorizationCode),
      }),
    );
  }
}
