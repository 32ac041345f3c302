import { postForm, SiteConnection, SiteResult } from './site-request';

const USER = 'option=com_jbackend&action=post&module=user&resource=';
const USER_GET = 'option=com_jbackend&action=get&module=user&resource=';

/**
 * The organiser's site account. The callers build the bodies (`formBody`); the three front-controller
 * requests carry the API key after them, logout carries nothing.
 */
export class LoginService {
  constructor(private readonly site: SiteConnection) {}

  doLogin(credentials: string): Promise<SiteResult> {
    return postForm(this.site, (s) => s.ZMBR_BASE_URL + USER + 'login', (s) => credentials + s.API_KEY);
  }

  doLogout(): Promise<SiteResult> {
    return postForm(this.site, (s) => s.ZMBR_BASE_URL_2 + 'get/user/logout', () => '');
  }

  remindLogin(details: string): Promise<SiteResult> {
    return postForm(this.site, (s) => s.ZMBR_BASE_URL + USER_GET + 'reset', (s) => details + s.API_KEY);
  }

  checkSession(): Promise<SiteResult> {
    return postForm(this.site, (s) => s.ZMBR_BASE_URL + USER_GET + 'status', (s) => s.API_KEY);
  }
}
