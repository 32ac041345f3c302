import { inject, Injectable } from '@angular/core';
import { LoginService } from '../../site/login-service';
import type { SiteResult } from '../../site/site-request';
import { takeEarlyCheck } from './early-check';

/**
 * The start's status check, sent as the app boots (`begin()`, from the app's initializer), before any screen
 * is built: on a slow phone the site answers while the shell and the start screen are still being drawn. When
 * the page's first script sent it already (`sendEarlyCheck`), that one is taken and none is sent here.
 * The start screen takes that answer once; every check after it ("Try again", back online) is sent anew.
 */
@Injectable({ providedIn: 'root' })
export class StartCheck {
  private readonly login = inject(LoginService);
  private first: Promise<SiteResult> | null = null;
  private taken = false;

  /** Sends the check now, once. */
  begin(): void {
    if (this.taken) return;
    this.first ??= takeEarlyCheck() ?? this.login.checkSession();
  }

  /** The answer to the check sent at boot while no one has taken it, without taking it; else null. */
  pending(): Promise<SiteResult> | null {
    return this.taken ? null : this.first;
  }

  /** The answer to the check sent at boot, the first time it is asked for; after that, a new check. */
  check(): Promise<SiteResult> {
    const first = this.taken ? null : this.first;
    this.taken = true;
    this.first = null;
    return first ?? this.login.checkSession();
  }
}
