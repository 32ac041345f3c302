import { inject, Injectable } from '@angular/core';
import { Body, judge, Outcome, readNothing, readSignedIn } from './answers';
import { LoginService } from './login-service';

/** The status answer: whether someone is signed in, and who, when the site says. */
export interface SessionStatus {
  readonly signedIn: boolean;
  readonly username: string;
}

export function readStatus(body: Body): SessionStatus | null {
  const signedIn = readSignedIn(body);
  const username = body['username'];
  return signedIn === null ? null : { signedIn, username: typeof username === 'string' ? username : '' };
}

/** The account's requests (`LoginService`), each answer judged here into its outcome. */
@Injectable({ providedIn: 'root' })
export class Account {
  private readonly login = inject(LoginService);

  async checkSession(): Promise<Outcome<SessionStatus>> {
    return judge(await this.login.checkSession(), readStatus);
  }

  async doLogin(credentials: string): Promise<Outcome<true>> {
    return judge(await this.login.doLogin(credentials), readNothing);
  }

  async remindLogin(details: string): Promise<Outcome<true>> {
    return judge(await this.login.remindLogin(details), readNothing);
  }

  async doLogout(): Promise<Outcome<true>> {
    return judge(await this.login.doLogout(), readNothing);
  }
}
