// A signed-in console session against a running test server: its cookie, CSRF token and requests.
export interface ConsoleClient {
  /**
   * The bare name=value pair, ready to be sent back as a Cookie header.
   */
  cookie: string;
  csrf: string;
  get(path: string): Promise<Response>;
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Response>;
}

/**
 * The order matters: sign-in yields the cookie, the cookie opens the session request, and that
 * request yields the CSRF token which post sends along.
 */
export async function consoleLogin(
  url: string,
  who: { taxnum: string; ident: string; password: string },
): Promise<ConsoleClient> {
  // Paths given to get and post are appended to this as they are, so write them without a leading
  // slash.
  const base = `${url}/manager/api/`;
  const res = await fetch(base + 'login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: url },
    body: JSON.stringify(who),
  });
  if (res.status !== 200) throw new Error(`console sign-in failed: ${res.status} ${await res.text()}`);
  // Cuts off the attributes: "a=b; Path=/" becomes "a=b". Where several cookies are set, the first
  // is the one kept.
  const cookie = res.headers.get('set-cookie')!.split(';')[0];
  const get = (p: string) => fetch(base + p, { headers: { cookie } });
  const { csrf } = (await (await get('session')).json()) as { csrf: string };
  // Headers from the caller are spread last, so a test can replace the token, the origin or the
  // cookie of a single request.
  const post = (p: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(base + p, {
      method: 'POST',
      headers: { cookie, 'Content-Type': 'application/json', 'X-CSRF-Token': csrf, Origin: url, ...headers },
      body: JSON.stringify(body),
    });
  return { cookie, csrf, get, post };
}

/** Two companies with a manager, a staff user, a site, an employee and a refrigerator each. */
export function consoleSeed() {
  // User ids run on from first, giving 1 and 2, then 3 and 4. Site, employee and unit ids are the
  // same in both companies, so a query that forgot the company would mix their records.
  const company = (taxnum: string, first: number) => ({
    taxnum,
    name: `Cég ${taxnum}`,
    users: [
      {
        id: first,
        ident: 'vezeto',
        password: 'jelszo-vezeto',
        name: 'Vezető Vera',
        default_site_id: '1',
        role: 'manager',
      },
      {
        id: first + 1,
        ident: 'staff',
        password: 'jelszo-staff',
        name: 'Dolgozó Dénes',
        default_site_id: '1',
      },
    ],
    sites: [
      { id: 1, name: 'Konyha', areacode: '1011', city: 'Budapest', address: 'Fő utca 1.' },
      { id: 2, name: 'Büfé', areacode: '6720', city: 'Szeged', address: 'Tisza 2.' },
    ],
    employees: [{ id: 10, name: 'Anna', site_ids: '1' }],
    refrigerator: [
      {
        id: 1,
        site_id: '1',
        name: 'Hűtő 1',
        temperature_min: '0',
        temperature_max: '4',
        temperature_tolerance: '1',
        temperature_period: '12',
      },
    ],
    cleaningplace: [{ id: 5, site_id: '1', name: 'Pult', cleaning_period: '24' }],
    cleaningplacetype: [{ id: 1, name: 'Fertőtlenítés' }],
    refrigeratorlog: [],
  });
  return { companies: [company('11111111', 1), company('22222222', 3)] };
}
