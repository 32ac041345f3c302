import { inject, Injectable, Injector } from '@angular/core';
import { Body, judge, Outcome } from './answers';
import { HikaService } from './hika-service';
import { Pack, readPacks, readTickets, TicketsAnswer } from './records';
import { SerialService } from './serial-service';

/** The serial an "ok" consume answer says it consumed; null (unreadable) when it names none. */
const readConsumed = (body: Body): string | null => (typeof body['serial_data'] === 'string' ? body['serial_data'] : null);

/**
 * The sessions' requests (`SerialService`, `HikaService`), each answer judged here into its outcome. Loaded
 * with the screens behind the sign-in, as the records' readers are.
 */
@Injectable({ providedIn: 'root' })
export class SessionData {
  // Each service is made when its first request is.
  private readonly injector = inject(Injector);

  async getPacks(): Promise<Outcome<Pack[]>> {
    return judge(await this.injector.get(SerialService).getPacks(), readPacks);
  }

  async getTickets(packId: string): Promise<Outcome<TicketsAnswer>> {
    return judge(await this.injector.get(SerialService).getTickets(packId), readTickets);
  }

  /** The serial the site says it consumed. */
  async consumeSerial(serial: string, packId: string): Promise<Outcome<string>> {
    return judge(await this.injector.get(HikaService).consumeSerial(serial, packId), readConsumed);
  }
}
