/*
 * Checks the attendee list from its plain rules up to the whole page. The first groups call the
 * role, status and search functions directly, and the row group paints elements without a
 * component. The page group goes through `render`, which puts fakes in place of the site, the
 * navigation and the check-in, enters the page and waits for it to settle. Shift is not faked:
 * tests inject it to play a check-in made on this phone and to read the counts it works out. After
 * a change of tab or of stored data a test calls `settle` before it reads the page; the search
 * tests leave that out on purpose.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Ticket } from '../../site/records';
import { SerialService } from '../../site/serial-service';
import { SiteResult } from '../../site/site-request';
import { CheckIn } from '../../check-in/check-in';
import { Shift } from '../../check-in/shift';
import { Navigation } from '../../shell/navigation/navigation';
import { roleColour } from '../../check-in/ticket-holder';
import { AttendeeRows, listSearch, matches, narrows, SearchIndex, searchTexts, searchWords, statusButton } from './attendee';
import { TicketsPage } from './tickets';

/**
 * The overrides are spread last, so they win over the defaults. `ticket({})` is a pending Leader
 * without a partner, Ana Pérez with serial ZB-1, and several expected labels further down rely on
 * those defaults.
 */
const ticket = (over: Partial<Ticket>): Ticket => ({
  serial_data: 'ZB-1',
  serial_name: 'Ana',
  serial_surname: 'Pérez',
  serial_partner_name: '',
  serial_partner_surname: '',
  serial_role: 'Leader',
  serial_status: 'assigned',
  ...over,
});

/**
 * The six counts are in the order the stats tab shows its badges. The page's totals come from here
 * and not from the number of tickets in an answer, so a test may send this report with an empty
 * list.
 */
const report = { total: 3, total_leaders: 1, total_followers: 2, total_deleted: 0, total_assigned: 2, total_used: 1, used_ratio: 33.3 };

/** Lets every answer that has arrived reach the screen. */
async function settle(fixture: { whenStable(): Promise<unknown> }) {
  // A timer callback runs only after the promise callbacks already queued, so an answer that has
  // resolved has gone through its `then` steps before the fixture is asked whether it is stable.
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
}

/**
 * A promise gives the same answer however often the page asks. A function is called again for each
 * request, so a test can count the requests or answer them differently.
 */
async function render(answer: Promise<SiteResult> | (() => Promise<SiteResult>)) {
  const scan = vi.fn().mockResolvedValue({ kind: 'cancelled' });
  const keyed = vi.fn().mockResolvedValue({ kind: 'cancelled' });
  const warmUp = vi.fn();
  const getTickets = typeof answer === 'function' ? answer : () => answer;
  // The providers must be in place before the component is created, since that is when the page
  // gets its services.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: SerialService, useValue: { getTickets } },
      { provide: Navigation, useValue: { toLogin: vi.fn() } },
      { provide: CheckIn, useValue: { door: scan, keyed, consume: vi.fn(), warmUp } },
    ],
  });
  const fixture = TestBed.createComponent(TicketsPage);
  // The session is set before the page is entered, because entering starts the load. Its `pack_id`
  // of 7 is what the scan and key tests look for in the calls they record.
  fixture.componentRef.setInput('pack', { pack_id: '7', pack_name: 'Milonga', pack_ticket_type: 1, pack_date_time: '', pack_venue: '', pack_maestros: '' });
  // No Ionic router outlet holds the page here, so nothing would fire its view hooks: the tests
  // call them by hand.
  fixture.componentInstance.ionViewWillEnter();
  await settle(fixture);
  return { fixture, el: fixture.nativeElement as HTMLElement, scan, keyed, warmUp };
}

describe('attendee rules', () => {
  // Teacher is a role without a colour. `constructor` is a name that plain objects inherit, so a
  // bare lookup in an object literal would return a function where null is expected.
  it.each([
    ['Leader', 'workshop'],
    ['Leader in Couple', 'workshop'],
    ['Couple', 'danger'],
    ['Follower', 'primary'],
    ['Follower in Couple', 'primary'],
    ['Dancer', 'info'],
    ['Voucher', 'info'],
    ['Teacher', null],
    ['constructor', null],
  ])('role %s is written in %s', (role, colour) => {
    expect(roleColour(role)).toBe(colour);
  });

  // `toString` is here for the same reason as `constructor` among the roles: an inherited property
  // must not pass for a status.
  it.each([
    ['assigned', { icon: 'help-circle', colour: 'meta', action: 'confirm' }],
    ['used', { icon: 'checkmark-circle', colour: 'workshop', action: 'used' }],
    ['deleted', { icon: 'close-circle', colour: 'danger', action: 'cancelled' }],
    ['refunded', null],
    ['toString', null],
  ])('status %s has the button %o', (status, button) => {
    // `toMatchObject` compares only the three fields in the table, so a button may carry more,
    // such as its label, without failing here.
    const found = statusButton(status);
    if (button) expect(found).toMatchObject(button);
    else expect(found).toBeNull();
  });
});

describe('attendee search', () => {
  // The three overlap on purpose: "jose" is a first name in one ticket and a surname in another,
  // only the couple has partner names, and one serial starts with other letters than the rest.
  const people = [
    ticket({ serial_name: 'José', serial_surname: 'Núñez', serial_data: 'ZB-100' }),
    ticket({ serial_name: 'Zoë', serial_surname: 'Smith', serial_role: 'Couple', serial_partner_name: 'Ángel', serial_partner_surname: 'Ruiz', serial_data: 'ZB-200' }),
    ticket({ serial_name: 'Mark', serial_surname: 'Jose', serial_data: 'QX-300' }),
  ];
  const searchText = searchTexts();
  // A ticket is found when its text holds the query's words, wherever they stand. "nunez jose"
  // therefore finds José Núñez, though his text has the names the other way round.
  const find = (query: string) => people.filter((t) => matches(searchText(t), searchWords(query))).map((t) => t.serial_data);

  it('looks in both names and the serial, in lower case without accents, the same for a name seen again', () => {
    const texts = searchTexts();
    const couple = { serial_name: 'Zoë', serial_surname: 'SMITH', serial_role: 'Couple', serial_partner_name: 'Ángel', serial_partner_surname: 'Núñez', serial_data: 'ZB-200' };
    expect(texts(ticket(couple))).toBe('zoe smith angel nunez zb-200');
    // A new list of the same people: the remembered folding gives the same texts.
    expect(texts(ticket({ ...couple, serial_data: 'ZB-201' }))).toBe('zoe smith angel nunez zb-201');
    // The two partner names are empty but keep their places in the joined text, hence three spaces
    // before the serial. "Ángel" was folded above as a partner's name and comes back here in
    // capitals as a first name.
    expect(texts(ticket({ serial_name: 'ÁNGEL', serial_surname: 'Nunez', serial_data: 'QX-3' }))).toBe('angel nunez   qx-3');
  });

  // With "JOSÉ nunez" both words must be found, so Mark Jose drops out. A query of blanks has no
  // words, which leaves nothing to fail and finds everybody.
  it.each([
    ['jose', ['ZB-100', 'QX-300']],
    ['JOSÉ nunez', ['ZB-100']],
    ['nunez jose', ['ZB-100']],
    ['angel', ['ZB-200']],
    ['zoe ruiz', ['ZB-200']],
    ['qx-3', ['QX-300']],
    ['zb', ['ZB-100', 'ZB-200']],
    ['  ', ['ZB-100', 'ZB-200', 'QX-300']],
    ['nobody', []],
  ])('"%s" finds %j', (query, serials) => {
    expect(find(query)).toEqual(serials);
  });

  // True means that whatever matches `next` also matched `previous`, so the last result can be
  // filtered instead of the whole list. That holds when the earlier words are each contained in
  // some new word: "jos" is in "jose", but "ab" is not in "b". An empty earlier query is reported
  // as not narrowing.
  it.each([
    { previous: ['jos'], next: ['jose'], narrows: true },
    { previous: ['jose'], next: ['jose', 'n'], narrows: true },
    { previous: ['jose', 'n'], next: ['nunez', 'jose'], narrows: true },
    { previous: ['jose'], next: ['jos'], narrows: false },
    { previous: ['jose', 'n'], next: ['jose'], narrows: false },
    { previous: ['ab'], next: ['b'], narrows: false },
    { previous: [], next: ['jose'], narrows: false },
  ])('$previous → $next narrows: $narrows', ({ previous, next, narrows: expected }) => {
    expect(narrows(previous, next)).toBe(expected);
  });

  // The order of the queries is the test: an answer may be built from the one before it. From
  // "jose" to "ose" the result may grow, so filtering the tickets kept for "jose" could miss some.
  it.each([
    { name: 'typing on, one key at a time', queries: ['j', 'jo', 'jos', 'jose', 'jose ', 'jose n', 'jose nu'] },
    { name: 'Backspaces, then another word', queries: ['zb', 'zb-1', 'zb-', 'zb', 'z', 'zo', 'zoe r'] },
    { name: 'a word that grows inside (a paste)', queries: ['os', 'jose', 'ose', 'se n'] },
    { name: 'cleared and typed again', queries: ['mark', '', ' ', 'm', 'ma', 'mark'] },
  ])('kept between keystrokes, finds what a fresh search finds: $name', ({ queries }) => {
    // Among many others, a small result is narrowed on the next key; among few, each key goes through the index.
    const others = Array.from({ length: 40 }, (_, i) => ticket({ serial_name: 'Bea', serial_surname: 'Lund', serial_data: `XX-${i}` }));
    // The lists have 3 and 43 tickets. In the long one the three people stand at positions 20 to
    // 22, with others on both sides.
    for (const list of [people, [...others.slice(0, 20), ...people, ...others.slice(20)]]) {
      // The search remembers earlier queries, so each list gets one of its own, used for the whole
      // sequence. `fresh` keeps no results and goes through the full list each time, which makes
      // it the measure.
      const search = listSearch(list.map((t) => ({ item: t.serial_data, text: searchText(t) })));
      const fresh = (query: string) => list.filter((t) => matches(searchText(t), searchWords(query))).map((t) => t.serial_data);
      for (const query of queries) expect(search(query), `${query} among ${list.length}`).toEqual(fresh(query));
    }
  });

  // `word` is the one looked up in the index, and `others` are then tested on the entries it
  // found. With "jose" and "nu", the lookup gives entries 0 and 1, and the check for "nu" leaves
  // only entry 1.
  it.each([
    { name: 'a word found twice in a ticket finds it once', texts: ['ana ana', 'bea'], word: 'ana', others: [], found: [0] },
    { name: 'at the very start and the very end of the list', texts: ['zb-1 x', 'y', 'x zb-1'], word: 'zb-1', others: [], found: [0, 2] },
    { name: 'never across two tickets', texts: ['ab', 'cd'], word: 'bc', others: [], found: [] },
    { name: 'empty texts in between', texts: ['', 'jo', '', 'jo'], word: 'jo', others: [], found: [1, 3] },
    { name: 'the other words are checked on each one found', texts: ['jose nunez', 'jose ruiz', 'mark nunez'], word: 'nunez', others: ['jose'], found: [0] },
    { name: 'the word itself among the others (typed twice) asks nothing more', texts: ['jose', 'ana', 'jose ana'], word: 'jose', others: ['jose'], found: [0, 2] },
    { name: 'a shorter word inside the one found is still checked', texts: ['jose', 'jose nunez'], word: 'jose', others: ['nu'], found: [1] },
    { name: 'nothing', texts: ['ana', 'bea'], word: 'x', others: [], found: [] },
  ])('one pass through the indexed list: $name', ({ texts, word, others, found }) => {
    // The item is the text's own position, so `found` reads as the places in `texts`, in list
    // order.
    const index = new SearchIndex(texts.map((text, i) => ({ item: i, text })));
    expect(index.find(word, [word, ...others]).map((entry) => entry.item)).toEqual(found);
  });

  it('indexed ahead of the first query, it finds what it finds indexed on demand', () => {
    const entries = people.map((t) => ({ item: t.serial_data, text: searchText(t) }));
    const ahead = listSearch(entries);
    // Prepared twice, because a second call must not change what is found, for instance by
    // entering the tickets again.
    ahead.prepare();
    ahead.prepare();
    const later = listSearch(entries);
    for (const query of ['jose', 'zb', 'ruiz zoe', 'nobody']) expect(ahead(query), query).toEqual(later(query));
  });

  it('a query seen again answers with the same list, so the rows need no comparing', () => {
    const search = listSearch(people.map((t) => ({ item: t, text: searchText(t) })));
    // "jose n" comes in between so that the repeated "jose" is not simply the latest answer.
    // `toBe` asks for the very same array; an equal copy would fail. The empty and the blank query
    // both have no words, so they share one list too.
    const first = search('jose');
    search('jose n');
    expect(search('jose')).toBe(first);
    expect(search('')).toBe(search('  '));
  });
});

describe('attendee rows', () => {
  const rows = new AttendeeRows(document, (t) => statusButton(t.serial_status), (icon) => `icon-${icon}`);
  /** What a row shows: its lines as a person reads them, the role's class, the button's name, class and icon. */
  const seen = (row: HTMLElement) => {
    const button = row.querySelector('button');
    // Only text nodes count as lines, which leaves out the `br` between two names; it is counted
    // separately. A row without a button gives null here rather than an object.
    return {
      lines: [...row.querySelector('.name')!.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent),
      breaks: row.querySelectorAll('.name br').length,
      detail: row.querySelector('p')!.textContent,
      role: row.querySelector('.role')?.className ?? null,
      button: button && { label: button.getAttribute('aria-label'), className: button.className, icon: button.querySelector('span')!.className },
    };
  };
  // Between them the three cover two names against one, a role with and without a colour, and a
  // status with and without a button.
  const couple = ticket({ serial_name: 'Zoë', serial_surname: 'Smith', serial_role: 'Couple', serial_partner_name: 'Ángel', serial_partner_surname: 'Ruiz', serial_data: 'ZB-200', serial_status: 'used' });
  const dancer = ticket({ serial_name: 'Li', serial_surname: 'Wu', serial_role: 'Dancer', serial_status: 'deleted', serial_data: 'ZB-3' });
  const teacher = ticket({ serial_name: 'Eva', serial_surname: 'Ros', serial_role: 'Teacher', serial_status: 'refunded', serial_data: 'ZB-4' });
  // Class names are compared as whole strings, so the order of the classes matters too. For the
  // teacher the role's text is missing but the hyphen and its spaces stay: "ZB-4 - ".
  const expected = {
    couple: {
      lines: ['Zoë Smith', 'Ángel Ruiz'], breaks: 1, detail: 'ZB-200 - Couple', role: 'ion-color-danger role',
      button: { label: 'Checked in: Zoë Smith', className: 'status ion-color-workshop', icon: 'mask-icon icon-checkmark-circle' },
    },
    dancer: {
      lines: ['Li Wu'], breaks: 0, detail: 'ZB-3 - Dancer', role: 'ion-color-info role',
      button: { label: 'Cancelled: Li Wu', className: 'status ion-color-danger', icon: 'mask-icon icon-close-circle' },
    },
    teacher: { lines: ['Eva Ros'], breaks: 0, detail: 'ZB-4 - ', role: null, button: null },
    pending: {
      lines: ['Ana Pérez'], breaks: 0, detail: 'ZB-1 - Leader', role: 'ion-color-workshop role',
      button: { label: 'Pending: check in: Ana Pérez', className: 'status ion-color-meta', icon: 'mask-icon icon-help-circle' },
    },
  };

  it.each([
    { name: 'a couple: two name lines, the role in the danger colour', ticket: couple, shows: expected.couple },
    { name: 'a cancelled dancer: one line, the info colour, the cancelled button', ticket: dancer, shows: expected.dancer },
    { name: 'a role and a status with no colour or button: nothing after the hyphen, no button', ticket: teacher, shows: expected.teacher },
  ])('$name', ({ ticket: shown, shows }) => {
    const row = rows.create();
    rows.fill(row, shown);
    expect(seen(row)).toEqual(shows);
  });

  it('a row written with one ticket after another shows the last as a new row would, in the same elements', () => {
    const row = rows.create();
    const button = () => row.querySelector('button');
    // Consecutive tickets differ in what they need: from couple to teacher the second name, the
    // role and the button must go, and from teacher to dancer the role and the button must return.
    // Anything left over shows up against the fresh row.
    const order = [couple, teacher, dancer, ticket({}), couple, teacher];
    const buttons: (HTMLButtonElement | null)[] = [];
    for (const shown of order) {
      rows.fill(row, shown);
      const fresh = rows.create();
      rows.fill(fresh, shown);
      expect(seen(row), shown.serial_data).toEqual(seen(fresh));
      buttons.push(button());
    }
    expect(seen(row)).toEqual(expected.teacher);
    // The button is one element throughout, out of the row while the status has none.
    expect(new Set(buttons.filter((b) => b !== null)).size).toBe(1);
    // The two false entries are the teacher's turns, second and last in the order.
    expect(buttons.map((b) => b !== null)).toEqual([true, false, true, true, true, false]);
  });

  it('refuses an element it did not make', () => {
    expect(() => rows.fill(document.createElement('div'), couple)).toThrow();
  });
});

describe('TicketsPage', () => {
  it('shows the spinner and the scan button, and no segment, until the first answer', async () => {
    // This promise never settles, so the page stays in its first loading state for as long as the
    // test looks at it.
    const { el, scan } = await render(new Promise(() => undefined));
    expect(el.querySelector('ion-spinner')).not.toBeNull();
    expect(el.querySelector('ion-segment')).toBeNull();
    el.querySelector<HTMLElement>('ion-fab-button')!.click();
    expect(scan).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ pack_id: '7' }));
  });

  it('once loaded, the door\'s count and names come from the same store, with no request of their own', async () => {
    const tickets = [ticket({ serial_data: 'ZB-1', serial_status: 'used' }), ticket({ serial_data: 'ZB-2' })];
    const { warmUp } = await render(Promise.resolve({ ok: true, answer: { status: 'ok', report, tickets } }));
    // The code reader starts while the organiser looks at the list, not after Scan.
    expect(warmUp).toHaveBeenCalledTimes(1);
    const shift = TestBed.inject(Shift);
    // Two tickets, one of them used, give "1 of 2". The report in the same answer has a total of
    // 3, so the figure can only have come from the tickets.
    expect(shift.counter()).toBe('Checked in: 1 of 2');
    expect(shift.holder('ZB-2')?.name).toBe('Ana Pérez');
  });

  it('a hardware scanner\'s burst of keys checks a code in for this session, only while the screen is on top', async () => {
    // Only `performance` is faked. Real timers must go on running, because `settle` waits for one;
    // the faked clock lets the test set the time between keys exactly.
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      const { fixture, keyed } = await render(new Promise(() => undefined));
      // `render` has already entered the page, so it is left first to show that keys then go
      // unheard.
      fixture.componentInstance.ionViewWillLeave();
      const burst = (code: string) => {
        // Enter ends the code as a scanner would. For ZB-7 that is five keys 8 ms apart, 40 ms in
        // all by the faked clock.
        for (const key of [...code, 'Enter']) {
          document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
          vi.advanceTimersByTime(8);
        }
      };
      burst('ZB-7');
      expect(keyed).not.toHaveBeenCalled();
      fixture.componentInstance.ionViewWillEnter();
      burst('ZB-7');
      expect(keyed).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ pack_id: '7' }), 'ZB-7');
      fixture.componentInstance.ionViewWillLeave();
      burst('ZB-8');
      expect(keyed).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave the faked clock to the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('every icon it draws is registered, so none is looked for at a path the app does not have', async () => {
    const { el } = await render(Promise.resolve({ ok: true, answer: { status: 'ok', report, tickets: [] } }));
    const names = [...el.querySelectorAll('ion-icon')].map((icon) => icon.getAttribute('name')).filter((name) => name !== null);
    // Without this, a page that drew no named icons would pass, as the loop below would have
    // nothing to check.
    expect(names).toContain('checkmark-circle');
    const registered = (window as unknown as { Ionicons?: { map?: Map<string, string> } }).Ionicons?.map;
    for (const name of names) expect(registered?.has(name), name).toBe(true);
  });

  it('the attendee tab reads every icon its rows and search field can show as it opens, in elements hidden from screen readers', async () => {
    const { fixture, el } = await render(Promise.resolve({ ok: true, answer: { status: 'ok', report, tickets: [ticket({})] } }));
    // Bracket access compiles even for a member that the class does not make public. The tab is
    // drawn only after change detection, so `settle` has to follow before the page is read.
    fixture.componentInstance['ventana'].set('attendees');
    await settle(fixture);
    const read = el.querySelector<HTMLElement>('.searchbar .icons-read');
    expect(read?.getAttribute('aria-hidden')).toBe('true');
    // Three icons come from the statuses and the rest from the search field as drawn. Icons inside
    // the `icons-read` block are filtered out, or the block would be compared with itself.
    const shown = [
      ...['assigned', 'used', 'deleted'].map((status) => `icon-${statusButton(status)!.icon}`),
      ...[...el.querySelectorAll('.searchbar .mask-icon')].filter((icon) => !read!.contains(icon)).map((icon) => [...icon.classList].find((c) => c.startsWith('icon-'))!),
    ];
    // Three status icons and two of the search field make five; a selector that stopped matching
    // would show here instead of shortening the loop unnoticed.
    expect(shown).toHaveLength(5);
    for (const icon of shown) expect(read!.querySelector(`.mask-icon.${icon}`), icon).not.toBeNull();
  });

  it('opens on the stats with the counts as the site gives them', async () => {
    const { el } = await render(Promise.resolve({ ok: true, answer: { status: 'ok', report, tickets: [] } }));
    expect(el.querySelector('ion-segment')).not.toBeNull();
    const badges = [...el.querySelectorAll('ion-badge')].map((b) => b.textContent);
    expect(badges).toEqual(['3', '1', '2', '0', '2', '1']);
    expect(el.querySelector('progress-bar .fill')?.textContent).toBe('33.3 %');
  });

  // The total serves as a mark: it is the first badge on the stats tab, so `badge` tells which
  // answer is on screen.
  const answered = (total: number, tickets: Ticket[] = []): SiteResult => ({ ok: true, answer: { status: 'ok', report: { ...report, total }, tickets } });
  const badge = (el: HTMLElement) => el.querySelector('ion-badge')?.textContent;

  it('a return from a verdict fetches nothing: the list comes from the store, asked for on its clock', async () => {
    const getTickets = vi.fn<() => Promise<SiteResult>>().mockResolvedValue(answered(3));
    const { fixture, el } = await render(getTickets);
    const shift = TestBed.inject(Shift);
    // Verdicts come and go over the screen: each return shows the store's list, with no request.
    for (let i = 0; i < 3; i++) {
      shift.checkedIn(`ZB-${i + 10}`);
      fixture.componentInstance.ionViewWillLeave();
      fixture.componentInstance.ionViewWillEnter();
      await settle(fixture);
    }
    // The one request is the load that `render` started; three more entries to the page have added
    // none.
    expect(getTickets).toHaveBeenCalledTimes(1);
    expect(badge(el)).toBe('3');
    expect(el.querySelector('.freshness p')?.textContent).toMatch(/^as of \d\d:\d\d:\d\d$/);
  });

  it('a ticket this phone checked in counts as checked in before the list says so, in its row and in the totals', async () => {
    const { fixture, el } = await render(Promise.resolve(answered(3, [ticket({ serial_data: 'ZB-1' }), ticket({ serial_data: 'ZB-2' })])));
    // Shift is told directly, as if the door had just accepted the code. The site's answer still
    // has ZB-2 as assigned.
    TestBed.inject(Shift).checkedIn('ZB-2');
    fixture.componentInstance['ventana'].set('attendees');
    await settle(fixture);
    const labels = [...el.querySelectorAll('button.status')].map((b) => b.getAttribute('aria-label'));
    expect(labels).toEqual(['Pending: check in: Ana Pérez', 'Checked in: Ana Pérez']);
    fixture.componentInstance['ventana'].set('stats');
    await settle(fixture);
    // Compared with the report, one ticket has moved from assigned to checked in: 2 and 1 become 1
    // and 2. The other four counts stay as they were.
    expect([...el.querySelectorAll('ion-badge')].map((b) => b.textContent)).toEqual(['3', '1', '2', '0', '1', '2']);
  });

  it('typing in the search redraws the rows at once, before any change detection; an emptied search shows every ticket', async () => {
    const people = [
      ticket({ serial_data: 'ZB-1', serial_name: 'José', serial_surname: 'García' }),
      ticket({ serial_data: 'ZB-2', serial_name: 'Mark', serial_surname: 'Jose' }),
      ticket({ serial_data: 'ZB-3', serial_name: 'Ana', serial_surname: 'Ruiz' }),
    ];
    const { fixture, el } = await render(Promise.resolve(answered(3, people)));
    fixture.componentInstance['ventana'].set('attendees');
    await settle(fixture);
    const serials = () => [...el.querySelectorAll('.attendee .serial')].map((s) => s.textContent);
    expect(serials()).toEqual(['ZB-1', 'ZB-2', 'ZB-3']);
    const field = el.querySelector<HTMLInputElement>('input[type="search"]')!;
    // Nothing is awaited after the event, so the rows read next must have been changed by the
    // input handler itself.
    const type = (value: string) => {
      field.value = value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    };
    // The order matters: "jose" after "jose garcia" has to bring back a row that the longer query
    // had dropped, and the empty query has to refill a list that had no rows.
    for (const [query, shown] of [
      ['jose garcia', ['ZB-1']],
      ['jose', ['ZB-1', 'ZB-2']],
      ['nobody', []],
      ['', ['ZB-1', 'ZB-2', 'ZB-3']],
    ] as const) {
      type(query);
      expect(serials(), query).toEqual(shown);
    }
    // The text is kept for the search bar, should the tab be drawn again.
    type('ruiz');
    fixture.componentInstance['ventana'].set('stats');
    await settle(fixture);
    fixture.componentInstance['ventana'].set('attendees');
    await settle(fixture);
    expect(serials()).toEqual(['ZB-3']);
    // The field is looked up again because the tab was drawn anew; the earlier element is no
    // longer the one on the page.
    const again = el.querySelector<HTMLInputElement>('input[type="search"]')!;
    expect(again.value).toBe('ruiz');
    // Its clear button empties it, shows every ticket and leaves the focus in it.
    el.querySelector<HTMLButtonElement>('button.searchbar-clear-button')!.click();
    expect(again.value).toBe('');
    expect(serials()).toEqual(['ZB-1', 'ZB-2', 'ZB-3']);
    expect(document.activeElement).toBe(again);
  });

  it('a tap on a row\'s status button opens that ticket\'s alert; a tap beside it, none', async () => {
    const people = [ticket({ serial_data: 'ZB-1' }), ticket({ serial_data: 'ZB-2', serial_name: 'Li', serial_surname: 'Wu', serial_status: 'used' })];
    const { fixture, el } = await render(Promise.resolve(answered(2, people)));
    fixture.componentInstance['ventana'].set('attendees');
    await settle(fixture);
    // Both methods are replaced, so no alert is opened and each call is recorded with its ticket.
    const confirm = vi.spyOn(fixture.componentInstance, 'presentConfirm').mockResolvedValue();
    const used = vi.spyOn(fixture.componentInstance, 'presentTicketUsed').mockResolvedValue();
    const rows = el.querySelectorAll<HTMLElement>('.attendee');
    // The click lands on the icon inside the button, as a finger's would, so the handler has to
    // work its way up from there to the button and its row.
    rows[1].querySelector<HTMLElement>('button.status span')!.click();
    // This tap must do nothing. If it opened an alert, the confirm spy would have two calls and
    // the check for exactly one would fail.
    rows[0].querySelector<HTMLElement>('.name')!.click();
    rows[0].querySelector<HTMLElement>('button.status')!.click();
    expect(used).toHaveBeenCalledExactlyOnceWith(people[1]);
    expect(confirm).toHaveBeenCalledExactlyOnceWith(people[0]);
  });

  it('a failed refresh keeps the list on screen under the error notice', async () => {
    // The first answer goes to the load in `render`, the second to the explicit refresh below.
    // There is no third, so one more request would get undefined.
    const getTickets = vi
      .fn<() => Promise<SiteResult>>()
      .mockResolvedValueOnce(answered(9))
      .mockResolvedValueOnce({ ok: false, failure: { kind: 'network' } });
    const { fixture, el } = await render(getTickets);
    await fixture.componentInstance.loadTickets(false);
    await settle(fixture);
    expect(badge(el)).toBe('9');
    expect(el.querySelector('.notice.error')?.textContent).toContain('The session was not loaded. The site could not be reached');
  });

  it('a failed load shows the error notice and no segment', async () => {
    // The site answers here, but with an error status, and no earlier list exists to stay on
    // screen, unlike after the failed refresh above.
    const { el } = await render(Promise.resolve({ ok: false, failure: { kind: 'status', status: 502 } }));
    expect(el.querySelector('.notice.error')?.textContent).toContain('The session was not loaded.');
    expect(el.querySelector('ion-segment')).toBeNull();
  });
});
