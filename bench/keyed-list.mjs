// The attendee list as a developer would write it without a virtual list: an Angular page with every
// matching ticket rendered by `@for (...; track serial)`, the same row markup, styles, Ionic elements and
// search helpers as the Session screen. Built with this repository's packages in a folder outside it.
import { copyFileSync, cpSync, existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from './support.mjs';

/**
 * The app's row as a template would write it: the elements and classes that AttendeeRows (attendee.ts) draws
 * into each row of the Session screen's list, with the same texts, colours, icon and label.
 */
function appRow() {
  // This is Angular template text, not finished HTML: the bindings are resolved when ng compiles
  // the page, so each name used here, such as holderName, statusButton, statusIcons or
  // statusTapped, has to be a member of KeyedPage in the generated main.ts. The "as colour" and
  // "as button" forms keep the helper's result for the block and draw nothing when it is falsy, so
  // a role without a colour leaves only the serial and the dash.
  return (
    '<div class="name">{{ holderName(ticket) }}@if (ticket.serial_role === \'Couple\') {<br />{{ partnerName(ticket) }}}</div>' +
    '<p><span class="serial">{{ ticket.serial_data }}</span> - @if (roleColour(ticket.serial_role); as colour) {<span [class]="\'ion-color-\' + colour + \' role\'">{{ ticket.serial_role }}</span>}</p>' +
    '@if (statusButton(ticket.serial_status); as button) {<button type="button" [class]="\'status ion-color-\' + button.colour" [style.--icon]="statusIcons[button.icon]" ' +
    '[attr.aria-label]="statusLabel(button, ticket)" (click)="statusTapped(ticket)"><span class="mask-icon" aria-hidden="true"></span></button>}'
  );
}

/** Writes and builds the page into `dir`; returns the folder to serve (add tickets.json to it). */
export function buildKeyedList(dir) {
  // The recursive option also creates `dir` and `src`, and accepts folders that exist already. The
  // writes below rely on it, since writeFileSync creates no folders.
  mkdirSync(join(dir, 'src/tickets'), { recursive: true });
  // The generated page installs nothing: its imports and the Ionic stylesheets named in
  // angular.json resolve through this link. The check allows a second build into the same folder,
  // where symlinkSync would throw on the existing name.
  if (!existsSync(join(dir, 'node_modules'))) symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  // The screen's styles and the theme at the same places as in the app, so that whatever the styles use of
  // the theme is found as it is there.
  mkdirSync(join(dir, 'src/app/screens/tickets'), { recursive: true });
  // KeyedPage's styleUrl is relative to src/main.ts and points at this copy, so the two paths have
  // to change together.
  copyFileSync(join(root, 'src/app/screens/tickets/tickets.scss'), join(dir, 'src/app/screens/tickets/tickets.scss'));
  // The build takes src/theme/variables.scss from this copy as a global style. Copying into a
  // folder used before overwrites files of the same name but leaves any that the app has since
  // dropped.
  cpSync(join(root, 'src/theme'), join(dir, 'src/theme'), { recursive: true });
  // The app's own helpers, with their imports pointed at the copies beside them.
  const local = (text) => text.replace(/from '(?:\.\.\/)+(?:site|check-in)\/(records|ticket-holder)'/g, "from './$1'");
  // For example, '../../check-in/ticket-holder' becomes './ticket-holder'. The pattern covers just
  // those two module names, in single quotes, one folder below site or check-in. Any other
  // relative import stays as written, so a helper that gains one needs a wider pattern and a
  // further copy here.
  writeFileSync(join(dir, 'src/tickets/attendee.ts'), local(readFileSync(join(root, 'src/app/screens/tickets/attendee.ts'), 'utf8')));
  writeFileSync(join(dir, 'src/tickets/ticket-holder.ts'), local(readFileSync(join(root, 'src/app/check-in/ticket-holder.ts'), 'utf8')));
  // Copied without the import rewrite, so whatever it imports has to resolve from src/tickets as
  // written.
  copyFileSync(join(root, 'src/app/shell/ui/icon-mask.ts'), join(dir, 'src/tickets/icon-mask.ts'));
  // A small replacement for the app's records module, holding just the ticket fields as strings. A
  // copied helper that reads another field, or imports another name from it, fails the build until
  // it is added here.
  writeFileSync(
    join(dir, 'src/tickets/records.ts'),
    'export interface Ticket { readonly serial_data: string; readonly serial_name: string; readonly serial_surname: string; ' +
      'readonly serial_partner_name: string; readonly serial_partner_surname: string; readonly serial_role: string; readonly serial_status: string; }\n',
  );
  // The order is kept in the styles array, where the theme's variables.scss follows them all, so
  // at equal specificity the theme's rules win.
  const ionic = ['core', 'normalize', 'structure', 'typography', 'padding', 'text-alignment'];
  // Keys are paths below `dir`, values the whole text of each file. In main.ts, appRow() is
  // evaluated now, so the row markup lands in the file as plain text; its backticks are escaped
  // because that text sits inside the component's own template literal. The page opens on the
  // stats tab, and no row exists until attendees is selected. Each ticket's search text is
  // computed once, after tickets.json loads, and typing then only filters that list.
  const files = {
    'package.json': JSON.stringify({ name: 'keyed-list', private: true }),
    'tsconfig.json': JSON.stringify({
      compilerOptions: { strict: true, target: 'ES2022', module: 'preserve', moduleResolution: 'bundler', lib: ['ES2022', 'dom'], skipLibCheck: true, isolatedModules: true, experimentalDecorators: true },
      files: ['src/main.ts'],
    }),
    'angular.json': JSON.stringify({
      version: 1,
      cli: { analytics: false },
      projects: {
        keyed: {
          projectType: 'application', root: '', sourceRoot: 'src',
          architect: {
            build: {
              builder: '@angular/build:application',
              options: {
                outputPath: { base: 'dist', browser: '' }, index: 'src/index.html', browser: 'src/main.ts', tsConfig: 'tsconfig.json',
                // The app's helpers write their words with $localize: with no translation loaded, the English source.
                polyfills: ['@angular/localize/init'],
                inlineStyleLanguage: 'scss',
                styles: [...ionic.map((n) => `node_modules/@ionic/angular/css/${n}.css`), 'src/theme/variables.scss'],
                optimization: true, outputHashing: 'all', budgets: [],
              },
            },
          },
        },
      },
    }),
    'src/index.html': '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Keyed list</title><base href="/">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"></head><body><app-root></app-root></body></html>\n',
    'src/main.ts': `/// <reference types="@angular/localize" />
import { Component, computed, signal } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonContent, IonLabel, IonSearchbar, IonSegment, IonSegmentButton, provideIonicAngular } from '@ionic/angular';
import type { SearchbarCustomEvent, SegmentCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, helpCircle } from 'ionicons/icons';
import { matches, rowHeight, searchTexts, searchWords, statusButton, statusLabel } from './tickets/attendee';
import { holderName, partnerName, roleColour } from './tickets/ticket-holder';
import { iconMask } from './tickets/icon-mask';
import type { Ticket } from './tickets/records';

addIcons({ checkmarkCircle, closeCircle, helpCircle });

@Component({
  selector: 'page-keyed',
  imports: [IonContent, IonSegment, IonSegmentButton, IonLabel, IonSearchbar],
  styleUrl: './app/screens/tickets/tickets.scss',
  template: \`<ion-content [scrollY]="false"><div class="page ion-padding">
    <ion-segment class="ion-padding" [value]="tab()" (ionChange)="select($event)">
      <ion-segment-button value="stats"><ion-label>stats</ion-label></ion-segment-button>
      <ion-segment-button value="attendees"><ion-label>attendees</ion-label></ion-segment-button>
    </ion-segment>
    @if (tab() === 'attendees') {
      <ion-searchbar placeholder="Search Attendee" [value]="search()" (ionInput)="filter($event)" />
      <div class="attendees" style="overflow-y: auto" [style.--row-height.px]="rowHeight">
        @for (ticket of tickets(); track ticket.serial_data) {
          <div class="attendee">${appRow().replace(/`/g, '\\`')}</div>
        }
      </div>
    }
  </div></ion-content>\`,
})
class KeyedPage {
  protected readonly tab = signal<'stats' | 'attendees'>('stats');
  protected readonly search = signal('');
  protected readonly rowHeight = rowHeight(parseFloat(getComputedStyle(document.documentElement).fontSize));
  private readonly all = signal<ReadonlyArray<{ ticket: Ticket; text: string }>>([]);
  protected readonly tickets = computed(() => {
    const words = searchWords(this.search());
    const all = this.all();
    return words.length === 0 ? all.map((t) => t.ticket) : all.filter((t) => matches(t.text, words)).map((t) => t.ticket);
  });
  protected readonly holderName = holderName;
  protected readonly partnerName = partnerName;
  protected readonly roleColour = roleColour;
  protected readonly statusButton = statusButton;
  protected readonly statusLabel = statusLabel;
  protected readonly statusIcons: Readonly<Record<string, string>> = { 'help-circle': iconMask(helpCircle), 'checkmark-circle': iconMask(checkmarkCircle), 'close-circle': iconMask(closeCircle) };

  constructor() {
    const searchText = searchTexts();
    void fetch('tickets.json').then((r) => r.json()).then((tickets: Ticket[]) => this.all.set(tickets.map((ticket) => ({ ticket, text: searchText(ticket) }))));
  }
  protected select(event: SegmentCustomEvent): void {
    const v = event.detail.value;
    if (v === 'stats' || v === 'attendees') this.tab.set(v);
  }
  protected filter(event: SearchbarCustomEvent): void {
    this.search.set(event.detail.value ?? '');
  }
  protected statusTapped(_ticket: Ticket): void {}
}

@Component({ selector: 'app-root', imports: [IonApp, KeyedPage], template: '<ion-app><page-keyed class="ion-page" /></ion-app>' })
class Root {}

bootstrapApplication(Root, { providers: [provideIonicAngular()] }).catch((err) => console.error(err));
`,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  // Running in `dir` makes ng read the angular.json just written, whose single project needs no
  // name. The call blocks until the build ends; normal output is dropped, while errors still reach
  // the terminal.
  const result = spawnSync(join(root, 'node_modules/.bin/ng'), ['build'], { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
  // The status is null when ng could not be started or was killed by a signal, so comparing with 0
  // catches those cases too.
  if (result.status !== 0) throw new Error(`the keyed list did not build in ${dir}`);
  // The empty `browser` in outputPath puts index.html directly in dist instead of a subfolder. Add
  // tickets.json after this returns, because ng empties the output folder when it builds, and
  // serve the folder at the site's root, since the base href is "/".
  return join(dir, 'dist');
}
