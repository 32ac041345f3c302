/*
 * Draws the bar at the top of a verdict screen from a title passed in by the parent, and hands a
 * tap on its back control to the shared `Navigation` service. Both back icons are turned into
 * masks once, when the module loads, and every instance puts the same pair on its host as CSS
 * variables. The stylesheet then picks one, `--icon-md` by default and `--icon-ios` under an
 * ancestor with the `ios` class, so switching looks needs no code here. Content projected by the
 * parent lands after the toolbar but inside the header, and so within its shadow.
 */
import { Component, inject, input } from '@angular/core';
import { arrowBackSharp, chevronBack } from 'ionicons/icons';
import { Navigation } from '../../shell/navigation/navigation';
import { iconMask } from '../../shell/ui/icon-mask';

/**
 * A verdict screen's header: the back control and the title, plain elements drawn as Ionic's header, toolbar,
 * back button and title draw them (in the Android look and the iPhone one, from the same theme variables),
 * without their five components, which a slow phone would build before the verdict could show. Whatever
 * it is given goes under the toolbar (the success's closing bar).
 */
const BACK_ICONS = { md: iconMask(arrowBackSharp), ios: iconMask(chevronBack) };

/**
 * `order: -1` lifts the host above its siblings in a flex parent, wherever it stands in the
 * markup. Heights include the safe area because of `border-box`: with a 24px inset the Android bar
 * is 80px tall and 56px stay for the controls. Inside `calc` the fallback must be `0px`, as a bare
 * 0 cannot be added to a length. The iPhone title covers the whole bar to be centred on it, so it
 * needs `pointer-events: none`, or it could take taps meant for the back button. Browsers without
 * `color-mix` keep the `rgba` background declared before it.
 */
@Component({
  selector: 'verdict-header',
  host: { '[style.--icon-md]': 'backIcons.md', '[style.--icon-ios]': 'backIcons.ios' },
  template: `
    <header class="header">
      <div class="toolbar">
        <button type="button" class="back-button" aria-label="back" i18n-aria-label (click)="goBack()">
          <span class="mask-icon" aria-hidden="true"></span><span class="text" i18n>Back</span>
        </button>
        <div class="title"><div class="title-text">{{ title() }}</div></div>
      </div>
      <ng-content />
    </header>
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      order: -1;
      width: 100%;
      z-index: 10;
    }
    .header {
      box-shadow: 0 2px 4px -1px rgba(0, 0, 0, 0.2), 0 4px 5px 0 rgba(0, 0, 0, 0.14), 0 1px 10px 0 rgba(0, 0, 0, 0.12);
    }
    .toolbar {
      position: relative;
      display: flex;
      align-items: center;
      box-sizing: border-box;
      min-height: calc(56px + var(--ion-safe-area-top, 0px));
      padding: var(--ion-safe-area-top, 0) var(--ion-safe-area-right, 0) 0 var(--ion-safe-area-left, 0);
      overflow: hidden;
      color: var(--ion-toolbar-color, var(--ion-text-color, #424242));
      background: var(--ion-toolbar-background, var(--ion-background-color, #fff));
      font-family: var(--ion-font-family, inherit);
      -webkit-font-smoothing: antialiased;
    }
    .back-button {
      flex: none;
      display: flex;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      width: 48px;
      height: 48px;
      margin: 0 0 0 4px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      color: currentColor;
      background: transparent;
      font: inherit;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
      user-select: none;

      .mask-icon {
        --icon: var(--icon-md);
        width: 1.5rem;
        height: 1.5rem;
      }
      .text {
        display: none;
      }
      &:active,
      &:focus-visible {
        outline: none;
        background: rgba(0, 0, 0, 0.12);
        background: color-mix(in srgb, currentColor 12%, transparent);
      }
    }
    .title {
      flex: 1;
      min-width: 0;
      display: flex;
      align-items: center;
      padding: 0 20px;
      font-size: 1.25rem;
      font-weight: 500;
      letter-spacing: 0.0125em;
    }
    .title-text {
      width: 100%;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }

    /* The iPhone look: a lighter bar with a hairline under it, "Back" in the primary colour, the title centred. */
    :host-context(.ios) {
      .header {
        box-shadow: none;
      }
      .toolbar {
        min-height: calc(44px + var(--ion-safe-area-top, 0px));
        padding: calc(3px + var(--ion-safe-area-top, 0px)) calc(4px + var(--ion-safe-area-right, 0px)) 3px calc(4px + var(--ion-safe-area-left, 0px));
        color: var(--ion-toolbar-color, var(--ion-text-color, #000));
        background: var(--ion-toolbar-background, var(--ion-color-step-50, var(--ion-background-color-step-50, #f7f7f7)));
        border-bottom: 0.55px solid
          var(--ion-toolbar-border-color, var(--ion-border-color, var(--ion-color-step-150, var(--ion-background-color-step-150, rgba(0, 0, 0, 0.2)))));
      }
      .back-button {
        position: relative;
        z-index: 99;
        width: auto;
        height: auto;
        min-height: 32px;
        margin: 0;
        border-radius: 4px;
        color: var(--ion-color-primary, #0054e9);
        font-size: clamp(17px, 1.0625rem, 21.998px);
        white-space: nowrap;

        .mask-icon {
          --icon: var(--icon-ios);
          width: 1.6em;
          height: 1.6em;
          margin: 0 1px 0 -4px;
        }
        .text {
          display: inline;
        }
        &:active {
          background: transparent;
          opacity: 0.4;
        }
        &:focus-visible {
          background: color-mix(in srgb, currentColor 10%, transparent);
        }
      }
      .title {
        position: absolute;
        inset: 0;
        box-sizing: border-box;
        padding: calc(3px + var(--ion-safe-area-top, 0px)) 90px 3px;
        font-size: min(1.0625rem, 20.4px);
        font-weight: 600;
        letter-spacing: normal;
        text-align: center;
        pointer-events: none;
      }
    }

    /* With more contrast asked, focus is a ring. */
    @media (prefers-contrast: more) {
      .back-button:focus-visible {
        background: transparent;
        outline: 3px solid var(--ion-text-color, #000);
        outline-offset: 2px;
      }
    }
  `,
})
export class VerdictHeader {
  /**
   * Private, since the template reaches it only through `goBack()`.
   */
  private readonly navigation = inject(Navigation);
  /**
   * Required, so a template that leaves it out does not compile. A title too long for the bar is
   * cut with an ellipsis, not wrapped, which keeps the bar's height steady.
   */
  readonly title = input.required<string>();

  /**
   * The host bindings can read only members of the class, so the module's constant is exposed
   * here; protected is enough for them.
   */
  protected readonly backIcons = BACK_ICONS;

  /**
   * Run by the header's only button, whose accessible name is "back" in both looks, even in the
   * Android one where the word itself is hidden.
   */
  protected goBack(): void {
    // `void` drops whatever `back()` returns: the click handler does not wait for the navigation
    // to end.
    void this.navigation.back();
  }
}
