import { formBody, postForm, SiteConnection, SiteResult } from './site-request';

/** Checks a ticket in: asks the site to consume a serial for one session. No API key. */
export class HikaService {
  constructor(private readonly site: SiteConnection) {}

  consumeSerial(serial: string, packId: string): Promise<SiteResult> {
    return postForm(
      this.site,
      (s) => s.ZMBR_BASE_URL + 'option=com_hikaserial&ctrl=serial&task=consume',
      () =>
        formBody([
          ['hikaserial[serial_data]', serial],
          ['hikaserial[pack_id]', packId],
          ['hikaserial[format]', 'json'],
        ]),
    );
  }
}
