import { ScrollingModule } from '@angular/cdk/scrolling';
import { Component, computed, DestroyRef, inject, input, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { SearchbarCustomEvent, SegmentCustomEvent, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  checkmarkCircle,
  closeCircle,
  ellipsisVertical,
  helpCircle,
  man,
  people,
  qrCodeOutline,
  woman,
} from 'ionicons/icons';
import { Pack, PackReport, Ticket } from '../../site/records';
import { CheckIn, CheckInEnd } from '../../check-in/check-in';
import { listenForBursts } from '../../check-in/key-burst';
import { Shift } from '../../check-in/shift';
import { LoadState } from '../../shell/ui/load-state';
import { Notices } from '../../shell/ui/notices';
import { outcomeText } from '../../site/outcome-text';
import { iconMask } from '../../shell/ui/icon-mask';
import { SignedInRequests } from '../../shell/sign-in/signed-in-requests';
import { ProgressBar } from '../progress-bar/progress-bar';
import { holderName, partnerName, roleColour } from '../../check-in/ticket-holder';
import { listSearch, rowHeight, searchText, statusButton, statusLabel } from './attendee';
import { formatSiteNumber } from '../../shell/language/formats';

addIcons({ checkmarkCircle, closeCircle, ellipsisVertical, helpCircle, man, people, qrCodeOutline, woman });

/** The status buttons' icons by name, as the CSS masks the rows draw them with. */
const STATUS_ICONS: Readonly<Record<string, string>> = {
  'help-circle': iconMask(helpCircle),
  'checkmark-circle': iconMask(checkmarkCircle),
  'close-circle': iconMask(closeCircle),
};

type Tab = 'stats' | 'attendees';

/** The root font size in CSS pixels: 16 unless the phone's text size or the page zoom says otherwise. */
function rootFontSize(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize);
}

/** One session: its totals and attendance, its attendee list, and scanning for it. */
@Component({
  selector: 'page-tickets',
  imports: [
    ScrollingModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    IonSearchbar,
    IonFab,
    IonFabButton,
    LoadState,
    ProgressBar,
  ],
  templateUrl: './tickets.html',
  styleUrl: './tickets.scss',
  // A new text size reaches the page as a resize.
  host: { '(window:resize)': 'measureText()' },
})
export class TicketsPage implements ViewWillEnter, ViewWillLeave {
  private readonly requests = inject(SignedInRequests);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly checkIn = inject(CheckIn);
  private readonly shift = inject(Shift);

  readonly pack = input.required<Pack>();

  protected readonly pack_name = computed(() => this.pack().pack_name);
  protected readonly obj_recibido = signal<PackReport | undefined>(undefined);
  protected readonly ventana = signal<Tab>('stats');
  protected readonly loading = signal<boolean | undefined>(true);
  protected readonly notices = new Notices();
  /** Follows the root font size, so rows grow with the phone's text size. */
  protected readonly rowHeight = signal(rowHeight(rootFontSize()));

  /** Every ticket of the session, each with its folded search text. */
  private readonly allTickets = signal<ReadonlyArray<{ item: Ticket; text: string }>>([]);
  private readonly searchTickets = computed(() => listSearch(this.allTickets()));
  protected readonly search = signal('');
  /** The list as shown: the session's tickets that match the search. */
  protected readonly tickets = computed(() => this.searchTickets()(this.search()));

  protected readonly holderName = holderName;
  protected readonly partnerName = partnerName;
  protected readonly roleColour = roleColour;
  protected readonly statusButton = statusButton;
  protected readonly statusLabel = statusLabel;
  protected readonly statusIcons = STATUS_ICONS;
  /** A total as the site sent it, written as the app's language writes numbers. */
  protected readonly count = formatSiteNumber;
  protected readonly scanLabel = computed(() => $localize`Scan ${this.pack_name()}:name:`);

  /** Answers to older requests are dropped, so a slow one never overwrites a newer list. */
  private requestCount = 0;
  private stopBursts: () => void = () => undefined;
  private readonly stopBurstsOnDestroy = inject(DestroyRef).onDestroy(() => this.stopBursts());

  protected measureText(): void {
    this.rowHeight.set(rowHeight(rootFontSize()));
  }

  ionViewWillEnter(): void {
    this.measureText();
    // Every return (from a verdict, say) refreshes the counts and statuses; only the first load shows the spinner.
    void this.loadTickets(this.obj_recibido() === undefined);
    // A paired hardware scanner types each code here, while this screen is the one on top.
    this.stopBursts();
    this.stopBursts = listenForBursts(document, (code) => void this.checkIn.keyed(this.pack(), code).then((end) => this.ended(end)));
  }

  ionViewWillLeave(): void {
    this.stopBursts();
    this.stopBursts = () => undefined;
  }

  async loadTickets(withSpinner: boolean): Promise<void> {
    const request = ++this.requestCount;
    if (withSpinner) this.loading.set(true);
    const outcome = await this.requests.getTickets(this.pack().pack_id);
    if (request !== this.requestCount) return;
    this.loading.set(false);
    if (outcome.kind === 'ok') {
      this.obj_recibido.set(outcome.value.report);
      this.allTickets.set(outcome.value.tickets.map((ticket) => ({ item: ticket, text: searchText(ticket) })));
      // The door's count and names come from this list, with no request of their own.
      this.shift.use(this.pack(), outcome.value.tickets);
      this.notices.clear();
      this.checkIn.warmUp();
      return;
    }
    if (outcome.kind === 'signed-out') return;
    this.notices.error(
      outcomeText(outcome, { refused: $localize`The site did not send this session. Try again in a moment.`, failed: $localize`The session was not loaded.` }),
      () => void this.loadTickets(true),
    );
  }

  protected selectTab(event: SegmentCustomEvent): void {
    const value = event.detail.value;
    if (value === 'stats' || value === 'attendees') this.ventana.set(value);
  }

  filterTickets(event: SearchbarCustomEvent): void {
    this.search.set(event.detail.value ?? '');
  }

  async doScan(): Promise<void> {
    const loaded = this.obj_recibido() === undefined ? undefined : this.allTickets().map((t) => t.item);
    this.ended(await this.checkIn.door(this.pack(), loaded));
  }

  async presentConfirm(ticket: Ticket): Promise<void> {
    const alert = await this.alerts.create({
      header: $localize`Check in`,
      message: `${holderName(ticket)}\n${ticket.serial_data}`,
      cssClass: 'pre-line',
      buttons: [
        { text: $localize`Cancel`, role: 'cancel' },
        {
          text: $localize`Check in`,
          handler: () => {
            // Sent at once; the verdict waits for the alert to be gone, so it keeps the focus.
            void this.checkIn.consume(ticket.serial_data, this.pack().pack_id, alert.onDidDismiss()).then((end) => this.ended(end));
          },
        },
      ],
    });
    await alert.present();
  }

  async presentTicketUsed(ticket: Ticket): Promise<void> {
    await this.tell($localize`Already checked in`, $localize`${holderName(ticket)}:name: (${ticket.serial_data}:serial:) is already checked in.`);
  }

  async presentTicketCancelled(ticket: Ticket): Promise<void> {
    await this.tell($localize`Cancelled`, $localize`The ticket of ${holderName(ticket)}:name: (${ticket.serial_data}:serial:) is cancelled.`);
  }

  protected statusTapped(ticket: Ticket): void {
    switch (statusButton(ticket.serial_status)?.action) {
      case 'confirm':
        void this.presentConfirm(ticket);
        return;
      case 'used':
        void this.presentTicketUsed(ticket);
        return;
      case 'cancelled':
        void this.presentTicketCancelled(ticket);
    }
  }

  async presentActionSheet(): Promise<void> {
    const sheet = await this.actionSheets.create({
      // No title is drawn; the sheet is named after the button that opens it.
      htmlAttributes: { 'aria-label': $localize`Menu` },
      buttons: [
        { text: $localize`Refresh`, handler: () => void this.loadTickets(true) },
        { text: $localize`Cancel`, role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  private ended(end: CheckInEnd): void {
    // A notice tells the present: the site has answered since whatever failed.
    if (end.kind === 'verdict' && end.answered) this.notices.clearError();
  }

  private async tell(header: string, message: string): Promise<void> {
    const alert = await this.alerts.create({ header, message, buttons: ['OK'] });
    await alert.present();
  }
}
