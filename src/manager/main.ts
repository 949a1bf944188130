// The manager's console: sign-in, then the overview, a unit's page and the entries table, chosen by
// the address's hash so that the server serves one page.
// One stylesheet in cascade order (Bootstrap, the app's theme, the console's rules): imported from
// here one by one, the build may put the shared Bootstrap chunk after the console's rules.
import './console.css';
import { withoutBidiControls } from '../shared/bidi';
import { Overtaken, get, navigate, post, setCsrf, whenSignedOut } from './api';
import { dayText } from './format';
import { renderEntries } from './screens/entries';
import { renderInspectorLogin } from './screens/inspector-login';
import { renderInspectors } from './screens/inspectors';
import { renderLogin } from './screens/login';
import { renderOverview } from './screens/overview';
import { renderSettings } from './screens/settings';
import { renderUnit } from './screens/unit';
import { renderVerifyReport } from './screens/verify-report';
import { renderChecklist } from './screens/checklists';
import type { Console } from './screens/context';

interface SessionInfo {
  user: string;
  company: string;
  taxnum: string;
  csrf: string;
  now: number;
  today: string;
  role?: 'manager' | 'inspector';
  inspector?: { name: string; sites: string[]; from: string; to: string; expires_at: string };
}

const main = document.getElementById('m-main')!;
const nav = document.getElementById('m-nav')!;
/**
 * Null stands for signed out; show, the sign-out handler and the error branch all decide by it.
 */
let session: SessionInfo | null = null;
/**
 * Milliseconds to add to the browser's clock: a server at 10:00:05 against a browser at 10:00:00
 * gives 5000.
 */
let serverOffset = 0;

const ctx: Console = {
  now: () => Date.now() + serverOffset,
  today: () => {
    const day = session?.today ?? dayText(Date.now() + serverOffset);
    // An inspector's screens open on the last day of his access.
    const last = session?.inspector?.to;
    return last && last < day ? last : day;
  },
  go: (hash) => {
    if (location.hash === hash) void show();
    else location.hash = hash;
  },
};

async function loadSession(): Promise<boolean> {
  try {
    session = await get<SessionInfo>('session');
  } catch {
    session = null;
    return false;
  }
  setCsrf(session.csrf);
  serverOffset = session.now - Date.now();
  document.getElementById('m-user')!.textContent = withoutBidiControls(
    `${session.user} · ${session.company}`,
  );
  const inspector = session.inspector;
  document.body.classList.toggle('m-inspector', inspector !== undefined);
  const scope = document.getElementById('m-scope')!;
  scope.hidden = inspector === undefined;
  scope.textContent = inspector
    ? `Ellenőri hozzáférés, csak megtekintés: ${inspector.from} – ${inspector.to}, érvényes ${inspector.expires_at.slice(0, 16)}-ig.`
    : '';
  return true;
}

const TITLE = 'Pellam – vezetői felület';
let shownScreen = '';

/**
 * After a screen is drawn: the window's title names it, and when it is another screen than before
 * (or focus went with the old markup) focus moves to its heading, so a reader hears where they are.
 */
function settle(screen: string): void {
  const heading = main.querySelector<HTMLElement>('h1');
  const name =
    screen === 'inspector-login'
      ? 'Ellenőri bejelentkezés'
      : screen === 'login'
        ? 'Bejelentkezés'
        : (heading?.textContent ?? '').trim();
  document.title = name ? `${name} – ${TITLE}` : TITLE;
  const lost =
    !document.activeElement ||
    document.activeElement === document.body ||
    !document.activeElement.isConnected;
  if (heading && (screen !== shownScreen || lost)) {
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  }
  shownScreen = screen;
}

/** The access link an inspector signed in through, in this tab only. */
const INSPECTOR_LINK = 'pellam-inspector-link';

/** The report check needs no sign-in: an inspector opens it with the file in hand. */
const VERIFY_PATH = '/ellenorzes';

async function show(): Promise<void> {
  navigate();
  if (location.hash.replace(/^#/, '').split('?')[0] === VERIFY_PATH) {
    nav.hidden = session === null;
    renderVerifyReport(main);
    settle('verify');
    return;
  }
  const inspectorLink = /^\/ellenor\/([A-Za-z0-9_-]+)$/.exec(location.hash.replace(/^#/, '').split('?')[0]);
  if (inspectorLink) {
    if (!session) await loadSession();
    if (session?.role === 'inspector') {
      location.hash = '#/';
      return;
    }
    nav.hidden = true;
    renderInspectorLogin(main, inspectorLink[1], async () => {
      session = null;
      sessionStorage.setItem(INSPECTOR_LINK, inspectorLink[1]);
      await loadSession();
      location.hash = '#/';
    });
    settle('inspector-login');
    return;
  }
  if (!session && !(await loadSession())) {
    // An inspector whose access ran out or was ended is led to his own sign-in, not the manager's.
    const link = sessionStorage.getItem(INSPECTOR_LINK);
    sessionStorage.removeItem(INSPECTOR_LINK);
    if (link && /^[A-Za-z0-9_-]+$/.test(link)) {
      location.replace(`#/ellenor/${link}`);
      return;
    }
    nav.hidden = true;
    renderLogin(main, async () => {
      await loadSession();
      await show();
    });
    settle('login');
    return;
  }
  nav.hidden = false;
  const [path, query = ''] = location.hash.replace(/^#/, '').split('?');
  const readOnly = session?.role === 'inspector';
  const params = new URLSearchParams(query);
  for (const a of nav.querySelectorAll<HTMLAnchorElement>('[data-nav]')) {
    a.classList.toggle(
      'active',
      a.dataset.nav ===
        (path.startsWith('/entries')
          ? 'entries'
          : path.startsWith('/settings')
            ? 'settings'
            : path === '/inspectors'
              ? 'inspectors'
              : path === '/' || path === ''
                ? 'overview'
                : ''),
    );
  }
  closeMenu(false);
  try {
    if (path.startsWith('/unit/')) {
      const [, , kind, id] = path.split('/');
      await renderUnit(main, ctx, kind, decodeURIComponent(id ?? ''), params);
      settle(`unit/${kind}/${id}`);
    } else if (path.startsWith('/checklist/')) {
      const id = decodeURIComponent(path.split('/')[2] ?? '');
      await renderChecklist(main, ctx, id, params);
      settle(`checklist/${id}`);
    } else if (path.startsWith('/entries')) {
      await renderEntries(main, ctx, params);
      settle('entries');
    } else if (path.startsWith('/settings') && !readOnly) {
      await renderSettings(main, ctx, path.split('/')[2] ?? '', params, session?.csrf ?? '');
      settle(`settings/${path.split('/')[2] ?? ''}`);
    } else if (path === '/pins') {
      // The PINs are set on the Dolgozók page now; an old link still finds them.
      location.replace('#/settings/dolgozok');
    } else if (path === '/inspectors' && !readOnly) {
      await renderInspectors(main, ctx);
      settle('inspectors');
    } else {
      await renderOverview(main, ctx, { readOnly });
      settle('overview');
    }
  } catch (e) {
    if (!session || e instanceof Overtaken) return;
    main.textContent = '';
    const alert = document.createElement('div');
    alert.className = 'alert alert-danger';
    alert.setAttribute('role', 'alert');
    alert.textContent = e instanceof Error ? e.message : String(e);
    main.append(alert);
  }
}

/** Without a session the page shows none of an inspector's marks. */
function clearSession(): void {
  session = null;
  document.body.classList.remove('m-inspector');
  document.getElementById('m-scope')!.hidden = true;
}

whenSignedOut(() => {
  // A refused sign-in is answered on the sign-in screen itself.
  if (!session) return;
  clearSession();
  void show();
});

document.getElementById('m-logout')!.addEventListener('click', async () => {
  try {
    await post('logout', {});
  } finally {
    clearSession();
    location.hash = '#/';
    await show();
  }
});

// The menu folds into one button on narrow screens (and at large text); Escape folds it again.
const toggle = document.getElementById('m-nav-toggle')!;
const menu = document.getElementById('m-nav-menu')!;
function closeMenu(refocus: boolean): void {
  if (!menu.classList.contains('m-open')) return;
  menu.classList.remove('m-open');
  toggle.setAttribute('aria-expanded', 'false');
  if (refocus) toggle.focus();
}
toggle.addEventListener('click', () => {
  const open = !menu.classList.contains('m-open');
  menu.classList.toggle('m-open', open);
  toggle.setAttribute('aria-expanded', String(open));
});
nav.addEventListener('keydown', (ev) => {
  if (ev.key === 'Escape') closeMenu(true);
});

window.addEventListener('hashchange', () => void show());
void show();
