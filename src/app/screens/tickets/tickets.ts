import { Component, computed, DestroyRef, DOCUMENT, effect, ElementRef, inject, input, signal, untracked, viewChild } from '@angular/core';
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
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { SegmentCustomEvent, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  checkmarkCircle,
  closeCircle,
  closeSharp,
  ellipsisVertical,
  helpCircle,
  man,
  people,
  qrCodeOutline,
  searchOutline,
  searchSharp,
  woman,
} from 'ionicons/icons';
import { Pack, PackReport, Ticket } from '../../site/records';
import { CheckIn, CheckInEnd } from '../../check-in/check-in';
import { listenForBursts } from '../../check-in/key-burst';
import { Shift } from '../../check-in/shift';
import { ThisShiftView } from '../../check-in/this-shift/this-shift-view';
import { LoadState } from '../../shell/ui/load-state';
import { Notices } from '../../shell/ui/notices';
import { outcomeText } from '../../site/outcome-text';
import { iconClasses } from './icon-classes';
import { SignedInRequests } from '../../shell/sign-in/signed-in-requests';
import { ProgressBar } from '../progress-bar/progress-bar';
import { holderName } from '../../check-in/ticket-holder';
import { AttendeeRows, listSearch, rowHeight, searchTexts, statusButton } from './attendee';
import { FixedRows } from './fixed-rows';
import { formatSiteNumber } from '../../shell/language/formats';
import { whenIdle } from '../../shell/ui/when-idle';

addIcons({ checkmarkCircle, closeCircle, ellipsisVertical, helpCircle, man, people, qrCodeOutline, woman });

/**
 * The icons the screen draws as masks, as classes `icon-<name>`: the status buttons' and the search field's
 * (as Ionic's search bar draws them in each look).
 */
const MASK_ICONS: Readonly<Record<string, string>> = {
  'help-circle': helpCircle,
  'checkmark-circle': checkmarkCircle,
  'close-circle': closeCircle,
  'search-sharp': searchSharp,
  'close-sharp': closeSharp,
  'search-outline': searchOutline,
};
const SEARCH_ICONS = {
  md: { search: 'icon-search-sharp', clear: 'icon-close-sharp' },
  ios: { search: 'icon-search-outline', clear: 'icon-close-circle' },
};

type Tab = 'stats' | 'attendees';

/** Rows drawn above and below the screen: a fling at 5,000 px/s on a slow phone shows no blank rows. */
const ROW_MARGIN_PX = 400;

/**
 * Runs `work` in a task of its own once the next frame has been drawn: a keystroke's frame shows the rows on the
 * screen, and the margin's rows are laid out and painted in the frame after it.
 */
function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(work, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The root font size in CSS pixels: 16 unless the phone's text size or the page zoom says otherwise. */
function rootFontSize(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize);
}

/** One session: its totals and attendance, its attendee list, and scanning for it. */
@Component({
  selector: 'page-tickets',
  imports: [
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
  protected readonly shift = inject(Shift);
  private readonly thisShift = inject(ThisShiftView);
  private readonly document = inject(DOCUMENT);
  private readonly look = this.document.documentElement.classList.contains('ios') ? SEARCH_ICONS.ios : SEARCH_ICONS.md;

  readonly pack = input.required<Pack>();

  protected readonly pack_name = computed(() => this.pack().pack_name);
  /** The session's totals from the store, as the site's last answer gives them. */
  protected readonly obj_recibido = computed<PackReport | undefined>(() => (this.ownPack() ? (this.shift.report() ?? undefined) : undefined));
  protected readonly ventana = signal<Tab>('stats');
  protected readonly loading = signal<boolean | undefined>(true);
  protected readonly notices = new Notices();
  /** Follows the root font size, so rows grow with the phone's text size. */
  protected readonly rowHeight = signal(rowHeight(rootFontSize()));

  /** Whether the store is on this screen's session. */
  private readonly ownPack = computed(() => this.shift.packId() === this.pack().pack_id);
  /** A ticket's folded search text; its names' folding is kept from one list of the session to the next. */
  private readonly searchText = searchTexts();
  /** Every ticket of the session, each with its folded search text. */
  private readonly allTickets = computed<ReadonlyArray<{ item: Ticket; text: string }>>(() =>
    this.ownPack() ? (this.shift.tickets() ?? []).map((ticket) => ({ item: ticket, text: this.searchText(ticket) })) : [],
  );
  private readonly searchTickets = computed(() => listSearch(this.allTickets()));
  /** The search field's text. A plain field: a keystroke redraws the rows itself, with nothing for the template. */
  private query = '';
  /** The list as shown: the session's tickets that match the search. */
  protected readonly tickets = signal<readonly Ticket[]>([]);
  /** The attendee list's scrolling element and its search field, while the attendees tab is open. */
  private readonly attendees = viewChild<ElementRef<HTMLElement>>('attendees');
  private readonly searchField = viewChild<ElementRef<HTMLInputElement>>('search');
  /**
   * Every mask icon's class, for unseen elements beside the search field: each icon's picture is read when the
   * tab opens, not on the keystroke that first shows a row with it or the clear button (some 10 ms at 4x each).
   */
  protected readonly iconsToRead = Object.keys(MASK_ICONS).map((name) => `mask-icon icon-${name}`);
  protected readonly searchIcon = this.look.search;
  protected readonly clearIcon = this.look.clear;
  private rows: FixedRows<Ticket> | null = null;

  /** A ticket's status button; one this phone checked in shows as checked in before the list says so. */
  protected readonly statusButton = (ticket: Ticket) =>
    statusButton(ticket.serial_status === 'assigned' && this.shift.isOwnCheckIn(ticket.serial_data) ? 'used' : ticket.serial_status);
  /** A total as the site sent it, written as the app's language writes numbers. */
  protected readonly count = formatSiteNumber;
  protected readonly scanLabel = computed(() => $localize`Scan ${this.pack_name()}:name:`);

  private stopBursts: () => void = () => undefined;
  private stopWatching: () => void = () => undefined;
  private readonly stopOnDestroy = inject(DestroyRef).onDestroy(() => (this.stopBursts(), this.stopWatching()));

  protected measureText(): void {
    this.rowHeight.set(rowHeight(rootFontSize()));
  }

  constructor() {
    iconClasses(this.document, 'tickets-mask-icons', MASK_ICONS);
    // A list that arrives on the clock after a failed load: what failed has since gone right.
    effect(() => {
      if (this.shift.asOf() !== null && this.ownPack()) untracked(() => this.notices.clearError());
    });
    // The rows live as long as the attendees tab is open.
    effect((onCleanup) => {
      const host = this.attendees()?.nativeElement;
      if (!host) return;
      const rows = new FixedRows<Ticket>(host, new AttendeeRows(this.document, this.statusButton, (icon) => `icon-${icon}`), {
        rowHeight: untracked(this.rowHeight),
        margin: ROW_MARGIN_PX,
        later: afterNextFrame,
      });
      this.rows = rows;
      untracked(() => this.showTickets(false));
      onCleanup(() => {
        rows.destroy();
        if (this.rows === rows) this.rows = null;
      });
    });
    // A new list from the site, or a check-in of this phone's (which changes a status button): every row again.
    effect(() => {
      this.searchTickets();
      this.shift.isOwnCheckIn('');
      untracked(() => this.showTickets(true));
    });
    // A new list is indexed for the search when the phone is idle, not on the first keystroke after it.
    effect((onCleanup) => {
      const search = this.searchTickets();
      onCleanup(whenIdle(() => search.prepare(), 500));
    });
    // Each keystroke goes straight to the search, not through the template's listeners, which would also
    // schedule a change detection of the screen for it. The field opens with the text it had; from then on
    // only the person typing writes it (a value bound by the template could be written back mid-typing).
    effect((onCleanup) => {
      const field = this.searchField()?.nativeElement;
      if (!field) return;
      field.value = this.query;
      const typed = (event: Event) => this.filterTickets(event);
      field.addEventListener('input', typed);
      onCleanup(() => field.removeEventListener('input', typed));
    });
    effect(() => {
      const height = this.rowHeight();
      untracked(() => this.rows?.setRowHeight(height));
    });
  }

  ionViewWillEnter(): void {
    this.measureText();
    // While on top, the store asks for the list on its clock (at once when it holds none, or an old one): a
    // return from a verdict fetches nothing of its own. The first load shows the spinner unless the store
    // holds the session already.
    const held = this.shift.holds(this.pack());
    if (held) this.loading.set(false);
    this.stopWatching();
    this.stopWatching = this.shift.watch(this.pack(), 'screen');
    if (!held) void this.loadTickets(true);
    // A paired hardware scanner types each code here, while this screen is the one on top.
    this.stopBursts();
    this.stopBursts = listenForBursts(document, (code) => void this.checkIn.keyed(this.pack(), code).then((end) => this.ended(end)));
  }

  ionViewWillLeave(): void {
    this.stopWatching();
    this.stopWatching = () => undefined;
    this.stopBursts();
    this.stopBursts = () => undefined;
  }

  async loadTickets(withSpinner: boolean): Promise<void> {
    if (withSpinner) this.loading.set(true);
    const outcome = await this.shift.load(this.pack());
    if (outcome.kind === 'signed-out') return;
    this.loading.set(false);
    if (outcome.kind === 'ok') {
      this.notices.clear();
      this.checkIn.warmUp();
      return;
    }
    // A list already held stays on screen under the notice.
    this.notices.error(
      outcomeText(outcome, { refused: $localize`The site did not send this session. Try again in a moment.`, failed: $localize`The session was not loaded.` }),
      () => void this.loadTickets(true),
    );
  }

  protected selectTab(event: SegmentCustomEvent): void {
    const value = event.detail.value;
    if (value === 'stats' || value === 'attendees') this.ventana.set(value);
  }

  /** A change of the search field's text (its input event). */
  filterTickets(event: Event): void {
    this.query = event.target instanceof HTMLInputElement ? event.target.value : '';
    this.shift.typing();
    this.showTickets(false);
  }

  /** The search bar's clear button: the field emptied, the whole list back, the focus left in the field. */
  protected clearSearch(): void {
    const field = this.searchField()?.nativeElement;
    if (!field) return;
    field.value = '';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.focus();
  }

  /** Runs the search and draws its result, in the same task: no change detection stands between the two. */
  private showTickets(refill: boolean): void {
    const shown = this.searchTickets()(this.query);
    this.tickets.set(shown);
    this.rows?.show(shown, refill);
  }

  /** A tap in the list: on a row's status button, that ticket's status. */
  protected rowTapped(event: Event): void {
    const button = event.target instanceof Element ? event.target.closest('button.status') : null;
    const ticket = button && this.rows?.itemAt(button);
    if (ticket) this.statusTapped(ticket);
  }

  async doScan(): Promise<void> {
    this.ended(await this.checkIn.door(this.pack()));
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
    switch (this.statusButton(ticket)?.action) {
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

  /** "This shift"; its "Try again" on a row without an answer sends that ticket again, as a check-in by hand. */
  protected async openThisShift(): Promise<void> {
    const retry = await this.thisShift.open(this.pack().pack_id);
    if (retry) this.ended(await this.checkIn.consume(retry.serial, this.pack().pack_id));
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
