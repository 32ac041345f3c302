import { Component, computed, effect, ElementRef, inject, signal, viewChild } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowForward, calendarOutline, ellipsisVertical, locationOutline, qrCodeOutline, schoolOutline } from 'ionicons/icons';
import { Account } from '../../site/account';
import { Pack, packKind } from '../../site/records';
import { CheckIn } from '../../check-in/check-in';
import { whileBusy } from '../../shell/ui/while-busy';
import { LoadState } from '../../shell/ui/load-state';
import { Navigation } from '../../shell/navigation/navigation';
import { Notices } from '../../shell/ui/notices';
import { outcomeText } from '../../site/outcome-text';
import { iconMask } from '../../shell/ui/icon-mask';
import { SignedInRequests } from '../../shell/sign-in/signed-in-requests';
import { LanguageChoice } from '../../shell/language/language-choice';

addIcons({ ellipsisVertical });

/**
 * The cards' icons, drawn as masks by plain elements: a card drawn with five `ion-icon`s and two `ion-button`s
 * held the first screen's render past a frame. Set once on the screen, read by every card.
 */
const CARD_ICONS = {
  '--icon-calendar': iconMask(calendarOutline),
  '--icon-location': iconMask(locationOutline),
  '--icon-school': iconMask(schoolOutline),
  '--icon-qr-code': iconMask(qrCodeOutline),
  '--icon-arrow': iconMask(arrowForward),
};

/**
 * Cards drawn at first: a screenful on a phone. The rest come in batches as the list is scrolled towards
 * them, each batch small enough to be drawn within a frame or two.
 */
export const FIRST_CARDS = 5;
export const MORE_CARDS = 4;
/** How far below the screen the next batch is drawn, so a scroll rarely reaches the end of the drawn cards. */
const AHEAD_PX = 1500;

/** "My Sessions": the organiser's sessions as cards, each with Scan and More. */
@Component({
  selector: 'page-home',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
    LoadState,
  ],
  templateUrl: './home.html',
  styleUrl: './home.scss',
  host: { '[style]': 'cardIcons' },
})
export class HomePage implements ViewWillEnter {
  private readonly navigation = inject(Navigation);
  private readonly requests = inject(SignedInRequests);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly account = inject(Account);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly checkIn = inject(CheckIn);
  private readonly languages = inject(LanguageChoice);
  private readonly content = viewChild(IonContent);
  private readonly moreMarker = viewChild<ElementRef<HTMLElement>>('more');

  protected readonly packs = signal<Pack[] | undefined>(undefined);
  protected readonly loading = signal<boolean | undefined>(undefined);
  protected readonly notices = new Notices();

  protected readonly kindOf = packKind;
  protected readonly cardIcons = CARD_ICONS;
  /**
   * How many cards are drawn. A long list drawn at once (thousands of Ionic cards) freezes the screen for
   * seconds; drawn in batches, the first screen shows at once and the rest follow the scroll.
   */
  protected readonly cardCount = signal(FIRST_CARDS);
  protected readonly shownPacks = computed(() => (this.packs() ?? []).slice(0, this.cardCount()));
  protected readonly morePacks = computed(() => (this.packs()?.length ?? 0) > this.cardCount());

  constructor() {
    effect((onCleanup) => {
      const marker = this.moreMarker()?.nativeElement;
      if (!marker) return;
      let observer: IntersectionObserver | undefined;
      let stopped = false;
      void this.watchMarker(marker).then((o) => (stopped ? o?.disconnect() : (observer = o)));
      onCleanup(() => {
        stopped = true;
        observer?.disconnect();
      });
    });
  }

  ionViewWillEnter(): void {
    // Only on the first entry: coming back from a verdict keeps the list, ready for the next scan.
    if (this.packs() === undefined && this.loading() !== true) void this.loadPacks();
  }

  async loadPacks(): Promise<void> {
    this.loading.set(true);
    const outcome = await this.requests.getPacks();
    this.loading.set(false);
    if (outcome.kind === 'ok') {
      this.cardCount.set(FIRST_CARDS);
      this.packs.set(outcome.value);
      if (outcome.value.length > 0) this.checkIn.warmUp();
      this.notices.set(null, outcome.value.length === 0 ? $localize`The site has no sessions for this account. Once one is added on the site, choose Refresh in the menu.` : null);
      return;
    }
    if (outcome.kind === 'signed-out') return;
    this.showError(
      outcomeText(outcome, { refused: $localize`The site did not send the sessions. Try again in a moment.`, failed: $localize`The sessions were not loaded.` }),
      () => void this.loadPacks(),
    );
  }

  protected scanLabel(pack: Pack): string {
    return $localize`Scan ${pack.pack_name}:name:`;
  }

  protected moreLabel(pack: Pack): string {
    return $localize`More on ${pack.pack_name}:name:`;
  }

  async doScan(packId: string): Promise<void> {
    const pack = this.packs()?.find((p) => p.pack_id === packId);
    if (!pack) return;
    const end = await this.checkIn.door(pack);
    // A notice tells the present: the site has answered since whatever failed.
    if (end.kind === 'verdict' && end.answered) this.notices.clearError();
  }

  async packSelected(pack: Pack): Promise<void> {
    await this.navigation.openSession(pack);
  }

  async presentActionSheet(): Promise<void> {
    const sheet = await this.actionSheets.create({
      // No title is drawn; the sheet is named after the button that opens it.
      htmlAttributes: { 'aria-label': $localize`Menu` },
      buttons: [
        { text: $localize`Refresh`, handler: () => void this.loadPacks() },
        { text: $localize`Language`, handler: () => void this.languages.present() },
        { text: $localize`Sign out`, role: 'destructive', handler: () => void this.signOut() },
        { text: $localize`Cancel`, role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  private async signOut(): Promise<void> {
    const outcome = await whileBusy(this.loadingCtrl, () => this.account.doLogout());
    if (outcome.kind === 'ok') return this.navigation.toLogin();
    this.showError(outcomeText(outcome, { refused: $localize`The site did not sign you out. Try again in a moment.`, failed: $localize`You are still signed in.` }));
  }

  /** Draws the next batch whenever the marker under the drawn cards comes near the screen. */
  private async watchMarker(marker: HTMLElement): Promise<IntersectionObserver | undefined> {
    if (typeof IntersectionObserver !== 'function') {
      // Nothing tells when the end comes near: draw them all.
      this.cardCount.set(Infinity);
      return undefined;
    }
    const root = (await this.content()?.getScrollElement()) ?? null;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        this.cardCount.update((count) => count + MORE_CARDS);
        // Observing again reports at once whether the marker is still near, after a batch too short to push it away.
        requestAnimationFrame(() => {
          observer.unobserve(marker);
          observer.observe(marker);
        });
      },
      { root, rootMargin: `0px 0px ${AHEAD_PX}px 0px` },
    );
    observer.observe(marker);
    return observer;
  }

  private showError(message: string, retry?: () => void): void {
    this.notices.error(message, retry);
    // The notices sit above the cards: bring them into view wherever the list was scrolled to.
    void this.content()?.scrollToTop(200);
  }
}
