// The alerts' messages: Hungarian, plain text and the same as simple HTML, each with a link into the
// console. Built when an event's messages are made (off the request path), from the event's facts
// and the company's names at that time.
import {
  CHECK_CAPTION,
  KIND_CAPTION as UNIT_KIND_CAPTION,
  type CheckName,
  type UnitKind,
} from '../../../src/shared/checks';
import { displayDateTime, toDecimal } from '../../../src/shared/rules';
import { KIND_CAPTION, type AlertKind } from './rules';

/**
 * The lookups turn stored ids into names while a message is being made. In the alert service site
 * and unit give back the id itself when nothing is found, so a deleted unit still leaves a
 * readable message. One object serves all of a company's events in a dispatch pass.
 */
export interface Names {
  company: string;
  site(id: string): string;
  unit(kind: string, id: string): string;
  person(id: string): string;
}

export interface Composed {
  subject: string;
  text: string;
  html: string;
}

/** One labelled line of a message. */
type Line = [label: string, value: string];

/**
 * Everything here is plain, unescaped text. render makes both forms of the message from it and
 * does the escaping for the HTML one, so a caller that escapes a value first would show the
 * entities to the reader.
 */
interface Body {
  subject: string;
  intro: string;
  lines: Line[];
  /** Titled lists (the digest's sections). */
  sections?: { title: string; items: string[]; empty: string }[];
  link: string;
}

/**
 * Quotes are replaced too, because the link ends up inside an href attribute. All five characters
 * are handled in a single pass, so the ampersand of a replacement is not escaped again.
 */
const esc = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&#34;', "'": '&#39;' })[c] ?? c,
  );

/** A number as the Hungarian write it: decimal comma. */
export function decimal(v: unknown): string {
  // What does not parse to a finite number is shown as it came, and null or undefined as an empty
  // string. A parsed 3.5 gives "3,5".
  const n = toDecimal(v);
  return Number.isFinite(n) ? String(n).replace('.', ',') : String(v ?? '');
}

function render(b: Body): Composed {
  // An empty section still prints its title with the `empty` text as the only item, so the reader
  // sees that nothing was found. The closing "-- " keeps its trailing space: mail programs
  // recognise a signature by it.
  const text = [
    b.intro,
    '',
    ...b.lines.map(([l, v]) => `${l}: ${v}`),
    ...(b.sections ?? []).flatMap((s) => [
      '',
      `${s.title}:`,
      ...(s.items.length ? s.items.map((i) => `- ${i}`) : [`- ${s.empty}`]),
    ]),
    '',
    `Megnyitás a vezetői felületen: ${b.link}`,
    '',
    '-- ',
    'Pellam HACCP napló',
  ].join('\n');
  const rows = b.lines
    .map(([l, v]) => `<tr><th align="left" style="padding-right:12px">${esc(l)}</th><td>${esc(v)}</td></tr>`)
    .join('');
  // The same sections in the same order as in the text form; a change to one form has to be made
  // in the other as well.
  const sections = (b.sections ?? [])
    .map(
      (s) =>
        `<h3>${esc(s.title)}</h3>` +
        (s.items.length
          ? `<ul>${s.items.map((i) => `<li>${esc(i)}</li>`).join('')}</ul>`
          : `<p>${esc(s.empty)}</p>`),
    )
    .join('');
  const html =
    `<!doctype html><html lang="hu"><head><meta charset="utf-8"><title>${esc(b.subject)}</title></head>` +
    `<body style="font-family:sans-serif"><p>${esc(b.intro)}</p>` +
    (rows ? `<table>${rows}</table>` : '') +
    sections +
    `<p><a href="${esc(b.link)}">Megnyitás a vezetői felületen</a></p>` +
    `<p style="color:#666">Pellam HACCP napló</p></body></html>`;
  // The subject goes out unescaped because it becomes a mail header; only its copy in the HTML
  // title is escaped.
  return { subject: b.subject, text, html };
}

/**
 * Unlike a test with ||, this keeps 0 and false as text and empties only null and undefined.
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * A missing or empty tolerance drops the bracket, while a tolerance of 0 is still shown. Limits 2
 * and 8 with tolerance 1 give "2 – 8 °C (tűrés: 1 °C)".
 */
function limitsText(p: Record<string, unknown>): string {
  const tol = str(p.tolerance) === '' ? '' : ` (tűrés: ${decimal(p.tolerance)} °C)`;
  return `${decimal(p.min)} – ${decimal(p.max)} °C${tol}`;
}

/**
 * The alert service stores this as the digest event's payload, and compose reads it back later. A
 * field added here must be optional and have a default in compose, since events already stored
 * lack it.
 */
export interface DigestFigures {
  day: string;
  /**
   * An empty `action` means that none was recorded; the service trims it first, so blanks alone
   * count as none. `site_id` is empty when the unit is not in the reference data.
   */
  deviations: {
    site_id: string;
    unit_kind: string;
    unit_id: string;
    value: string;
    time: string;
    action: string;
  }[];
  missed: { site_id: string; unit_kind: string; unit_id: string; check: string; from: string; to: string }[];
  /** `site_ids`: where the employee works (absent in a digest made before it was kept). */
  certificates: { employee_id: string; title: string; valid_until: string; site_ids?: string[] }[];
  /** Absent in a digest made before checklists were counted. */
  checklist_deviations?: {
    site_id: string;
    checklist: string;
    item: string;
    value: string;
    time: string;
    action: string;
  }[];
  checklist_missed?: { site_id: string; checklist: string; from: string; to: string }[];
  /**
   * The state at the time the figures were made, not at sending. `deadline` is empty when none can
   * be worked out, and `overdue` is then false.
   */
  open_processes?: {
    site_id: string;
    checklist: string;
    item: string;
    started: string;
    deadline: string;
    overdue: boolean;
  }[];
}

/** The message of an event for one recipient (a digest keeps only the recipient's sites). */
export function compose(
  kind: AlertKind,
  payload: Record<string, unknown>,
  names: Names,
  consoleUrl: string,
  sites: ReadonlySet<string> | null,
): Composed {
  const p = payload;
  const unitKind = str(p.unit_kind);
  // Ids are encoded so that a slash or a hash sign in one cannot change the console's route.
  // consoleUrl is expected to end with a slash.
  const unitLink = `${consoleUrl}#/unit/${encodeURIComponent(unitKind)}/${encodeURIComponent(str(p.unit_id))}`;
  const unitName = () => names.unit(unitKind, str(p.unit_id));
  const siteName = () => names.site(str(p.site_id));
  const checklistLink = `${consoleUrl}#/checklist/${encodeURIComponent(str(p.unit_id))}`;
  // There is no default branch: every AlertKind returns, so under strict null checks a new kind
  // without a case here fails to compile.
  switch (kind) {
    case 'deviation': {
      // A checklist's deviation carries a list of failed items, while a unit's reading carries one
      // value with its limits, so the two need different messages.
      if (p.tbl === 'checklistlog') {
        const name = str(p.checklist) || str(p.unit_id);
        const failed = (Array.isArray(p.failed) ? p.failed : []) as Record<string, unknown>[];
        // Only items with an action are named, joined into one line at the end of the message; if
        // no item has one, that line says so.
        const actions = failed
          .filter((f) => str(f.corrective_action) !== '')
          .map((f) => `${str(f.label)}: ${str(f.corrective_action)}`);
        return render({
          subject: `Eltérés: ${name} – ${failed.length} nem megfelelő tétel (${siteName()})`,
          intro: `Nem megfelelő tétel a(z) ${name} ellenőrzőlistán a(z) ${siteName()} telephelyen.`,
          lines: [
            ['Ellenőrzőlista', name],
            ...failed.map((f): Line => [
              str(f.label),
              str(f.value || 'nincs megadva') + (str(f.expected) ? ` (elvárt: ${str(f.expected)})` : ''),
            ]),
            ['Rögzítette', names.person(str(p.recorder))],
            ['Időpont', displayDateTime(p.time)],
            ['Javító intézkedés', actions.length ? actions.join('; ') : 'nincs megadva'],
          ],
          link: checklistLink,
        });
      }
      // Only "cold" means below the lower limit; any other direction is worded as above the upper
      // one.
      const where = p.direction === 'cold' ? 'az alsó határ alatt' : 'a felső határ felett';
      return render({
        subject: `Eltérés: ${unitName()} – ${decimal(p.value)} °C (${siteName()})`,
        intro: `Határértéken kívüli mérés (${where}) a(z) ${siteName()} telephelyen.`,
        lines: [
          ['Egység', unitName()],
          ['Mért érték', `${decimal(p.value)} °C`],
          ['Határértékek', limitsText(p)],
          ['Rögzítette', names.person(str(p.recorder))],
          ['Időpont', displayDateTime(p.time)],
          ['Javító intézkedés', str(p.corrective_action) || 'nincs megadva'],
        ],
        link: unitLink,
      });
    }
    case 'late':
    case 'escalation': {
      // The service gives both kinds the same payload for the same window, so only the wording
      // differs between the first and the second level.
      const second = kind === 'escalation';
      if (unitKind === 'checklist') {
        const name = str(p.checklist) || str(p.unit_id);
        return render({
          subject: `${second ? 'Továbbra is késésben' : 'Késésben'}: ${name} – ellenőrzőlista (${siteName()})`,
          intro: second
            ? `A(z) ${name} ellenőrzőlista még mindig nincs kitöltve a(z) ${siteName()} telephelyen; az első értesítés óta sem.`
            : `A(z) ${name} ellenőrzőlista kitöltése késésben van a(z) ${siteName()} telephelyen.`,
          lines: [
            ['Telephely', siteName()],
            ['Ellenőrzőlista', name],
            ['Esedékes volt', `${displayDateTime(p.window_start)} – ${displayDateTime(p.window_end)}`],
            ['Utolsó kitöltés', p.last ? displayDateTime(p.last) : 'nincs'],
          ],
          link: checklistLink,
        });
      }
      // A check without a caption is shown by its raw key, so an event stored under a name no
      // longer known still gets a message.
      const check = CHECK_CAPTION[str(p.check) as CheckName] ?? str(p.check);
      // A unit's payload has only the window's end. With the last entry at 08:00, a period of 4
      // hours and 120 minutes allowed, the scan at 15:00 finds the window that ended at 12:00, and
      // 12:00 is shown as due.
      return render({
        subject: `${second ? 'Továbbra is késésben' : 'Késésben'}: ${unitName()} – ${check.toLowerCase()} (${siteName()})`,
        intro: second
          ? `A(z) ${unitName()} ellenőrzése még mindig nem készült el; az első értesítés óta sem.`
          : `A(z) ${unitName()} ellenőrzése késésben van.`,
        lines: [
          ['Telephely', siteName()],
          ['Egység', `${unitName()} (${UNIT_KIND_CAPTION[unitKind as UnitKind] ?? unitKind})`],
          ['Ellenőrzés', check],
          ['Esedékes volt', displayDateTime(p.window_end)],
          ['Utolsó bejegyzés', p.last ? displayDateTime(p.last) : 'nincs'],
        ],
        link: unitLink,
      });
    }
    case 'digest': {
      const d = p as unknown as DigestFigures;
      // The digest event belongs to no site and goes to every recipient who asked for digests, so
      // the restriction to their sites has to happen here. Null means every site. An entry with an
      // empty site id reaches only recipients without a restriction.
      const mine = <T extends { site_id: string }>(list: T[]) =>
        sites ? list.filter((x) => sites.has(x.site_id)) : list;
      const devs = mine(d.deviations);
      // The two halves together make up `devs`: with 5 deviations, 2 of them with an action, the
      // figures show 5 and 2 and the first section lists the other 3.
      const withAction = devs.filter((x) => x.action !== '');
      const without = devs.filter((x) => x.action === '');
      const dev = (x: DigestFigures['deviations'][number]) =>
        `${names.site(x.site_id)} · ${names.unit(x.unit_kind, x.unit_id)}: ${decimal(x.value)} °C, ${displayDateTime(x.time)}` +
        (x.action ? ` – ${x.action}` : '');
      const missed = mine(d.missed).map(
        (m) =>
          `${names.site(m.site_id)} · ${names.unit(m.unit_kind, m.unit_id)}: ${(CHECK_CAPTION[m.check as CheckName] ?? m.check).toLowerCase()}, ${m.from} – ${m.to}`,
      );
      // A payload without checklist figures counts as zero and its sections say "Nincs.".
      const cdevs = mine(d.checklist_deviations ?? []);
      const cWith = cdevs.filter((x) => x.action !== '');
      const cWithout = cdevs.filter((x) => x.action === '');
      // The value is printed as stored, without a decimal comma or a unit, because a checklist
      // item need not be a temperature.
      const cdev = (x: NonNullable<DigestFigures['checklist_deviations']>[number]) =>
        `${names.site(x.site_id)} · ${x.checklist}: ${x.item}: ${x.value}, ${displayDateTime(x.time)}` +
        (x.action ? ` – ${x.action}` : '');
      const cmissed = mine(d.checklist_missed ?? []).map(
        (m) => `${names.site(m.site_id)} · ${m.checklist}: ${m.from} – ${m.to}`,
      );
      // One shared site is enough: someone working at A and B is shown to a recipient of B.
      // Without `site_ids` the certificate is shown to everyone, but an empty list matches no
      // restricted recipient.
      const certificates = sites
        ? d.certificates.filter((c) => !c.site_ids || c.site_ids.some((x) => sites.has(x)))
        : d.certificates;
      const processes = mine(d.open_processes ?? []).map(
        (o) =>
          `${names.site(o.site_id)} · ${o.checklist}: ${o.item}, kezdve ${displayDateTime(o.started)}` +
          (o.deadline ? `, határidő ${displayDateTime(o.deadline)}` : '') +
          (o.overdue ? ' – lejárt' : ''),
      );
      // The counts are taken from the filtered lists, so they agree with the sections below and
      // may differ between recipients. The 14 days in the last title repeat the service's
      // CERTIFICATE_DAYS; change both together.
      return render({
        subject: `Napi összesítő: ${d.day} (${names.company})`,
        intro: `A(z) ${d.day} nap összesítése.`,
        lines: [
          ['Eltérések', String(devs.length)],
          ['Ebből javító intézkedéssel', String(withAction.length)],
          ['Elmaradt ellenőrzések', String(missed.length)],
          ['Ellenőrzőlista-eltérések', String(cdevs.length)],
          ['Ebből javító intézkedéssel (ellenőrzőlista)', String(cWith.length)],
          ['Elmaradt ellenőrzőlisták', String(cmissed.length)],
          ['Folyamatban lévő vagy lejárt időzített mérések', String(processes.length)],
          ['Lejáró egészségügyi igazolások', String(certificates.length)],
        ],
        sections: [
          { title: 'Eltérések javító intézkedés nélkül', items: without.map(dev), empty: 'Nincs.' },
          { title: 'Eltérések javító intézkedéssel', items: withAction.map(dev), empty: 'Nincs.' },
          { title: 'Elmaradt ellenőrzések', items: missed, empty: 'Nincs.' },
          {
            title: 'Ellenőrzőlista-eltérések javító intézkedés nélkül',
            items: cWithout.map(cdev),
            empty: 'Nincs.',
          },
          { title: 'Ellenőrzőlista-eltérések javító intézkedéssel', items: cWith.map(cdev), empty: 'Nincs.' },
          { title: 'Elmaradt ellenőrzőlisták', items: cmissed, empty: 'Nincs.' },
          { title: 'Folyamatban lévő vagy lejárt időzített mérések', items: processes, empty: 'Nincs.' },
          {
            title: 'Lejáró egészségügyi igazolások (14 napon belül)',
            items: certificates.map(
              (c) => `${names.person(c.employee_id)}: ${c.title}, érvényes: ${c.valid_until}`,
            ),
            empty: 'Nincs.',
          },
        ],
        link: `${consoleUrl}#/`,
      });
    }
    // The payload holds the requester's user id as text, which is looked up like a recorder's.
    // `sites` plays no part, as a test concerns no site.
    case 'test':
      return render({
        subject: 'Pellam próbaüzenet',
        intro: `Ez egy próbaüzenet a(z) ${names.company} értesítéseiről. Ha megkapta, az e-mail küldés működik.`,
        lines: [['Kérte', names.person(str(p.requested_by))]],
        link: `${consoleUrl}#/settings/ertesitesek`,
      });
  }
}

export { KIND_CAPTION };
