import { formBody, postForm, SiteConnection, SiteResult } from './site-request';

/** The organiser's sessions (packs) and, per session, its totals and tickets. No API key. */
export class SerialService {
  constructor(private readonly site: SiteConnection) {}

  getPacks(): Promise<SiteResult> {
    return postForm(this.site, (s) => s.ZMBR_BASE_URL_2 + 'get/zmbrapp/packs', () => '');
  }

  getTickets(packId: string): Promise<SiteResult> {
    return postForm(
      this.site,
      (s) => s.ZMBR_BASE_URL_2 + 'get/zmbrapp/tickets',
      () => formBody([['pack_id', packId]]),
    );
  }
}
